// App tests run in one fixed time zone with daylight-saving changes (Europe/Berlin), so local-time
// behaviour is the same on every machine. Set here, before the test workers start, because a
// test file cannot change the zone of its own process.
export default function globalSetup(): void {
  process.env.TZ = 'Europe/Berlin';
}
