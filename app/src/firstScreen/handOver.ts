// Only the web edition's page has a first screen drawn ahead (handOver.web.ts).
export function handOverFirstScreen(): void {}
