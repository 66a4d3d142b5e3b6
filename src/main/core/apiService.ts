// Chat-completion client of the main screen.
export {};
