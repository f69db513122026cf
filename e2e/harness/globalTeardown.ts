export default async function globalTeardown(): Promise<void> {
  await globalThis.__kevoServer?.stop();
}
