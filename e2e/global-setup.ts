import { FakeServices } from './fakes/server';

/** Starts the fake services for the whole run; the returned function stops them. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const fakes = new FakeServices();
  await fakes.listen(Number(process.env.FAKE_PORT));
  return () => fakes.close();
}
