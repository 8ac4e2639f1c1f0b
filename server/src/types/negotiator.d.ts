// negotiator 1.x, as far as the server uses it (its own types are not published; @types/negotiator
// describes 0.6, which lacks the `preferred` option).
declare module 'negotiator' {
  class Negotiator {
    constructor(request: { headers: Record<string, string | string[] | undefined> });
    encoding(available?: readonly string[], options?: { preferred?: readonly string[] }): string | undefined;
  }
  export = Negotiator;
}
