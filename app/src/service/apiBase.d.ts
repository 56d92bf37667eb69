export declare const DEFAULT_API_BASE: string;
export declare function apiBaseProblem(base: string): string | null;
