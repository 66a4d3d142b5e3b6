// Makes the phone bridge's plugins reachable once the bridge is ready.
export {};
