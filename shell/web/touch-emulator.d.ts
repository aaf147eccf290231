// Vant's touch emulator has no types: it is loaded for what it does, and exports nothing.
declare module '@vant/touch-emulator'
