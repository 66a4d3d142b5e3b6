// Capture of the main screen's log output; imported first so that it sees every module's lines.
export {};
