// madge, as far as the import-graph test uses it (the package ships no types of its own).
declare module 'madge' {
  interface MadgeResult {
    /** Each module, by path relative to the folder read, with the modules it imports. */
    obj(): Record<string, string[]>;
    circular(): string[][];
  }
  function madge(
    path: string,
    config?: { fileExtensions?: string[]; tsConfig?: string },
  ): Promise<MadgeResult>;
  export = madge;
}
