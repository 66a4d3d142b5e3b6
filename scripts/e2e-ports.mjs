// Ports of the browser tests, moved by E2E_PORT_BASE so that several runs can share a machine:
// the app is served on the base port and the fake services listen on the next one.
export function e2ePorts(env = process.env) {
  const base = Number(env.E2E_PORT_BASE) || 4598;
  const fakePort = base + 1;
  return { appPort: base, fakePort, fakeOrigin: `http://127.0.0.1:${fakePort}` };
}
