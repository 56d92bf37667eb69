type Asset = { type: string; source: unknown; [key: string]: unknown };
type Serializer = (
  entryPoint: string,
  preModules: unknown,
  graph: unknown,
  options: unknown,
) => Promise<unknown>;

export const HINT: string;
export function withHint<A extends Asset>(assets: A[]): A[];
export function withWebCompileHint(serializer: Serializer): Serializer;
