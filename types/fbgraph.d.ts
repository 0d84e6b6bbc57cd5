// The few calls of the fbgraph client the Graph stand-in's tests use.
declare module 'fbgraph' {
  type Callback<T> = (err: unknown, res: T) => void;
  interface FbGraph {
    setGraphUrl(url: string): void;
    setVersion(version: string): void;
    setAccessToken(token: string): void;
    get<T>(url: string, params: Record<string, unknown>, cb: Callback<T>): void;
    get<T>(url: string, cb: Callback<T>): void;
    post<T>(url: string, data: Record<string, unknown>, cb: Callback<T>): void;
    del<T>(url: string, cb: Callback<T>): void;
  }
  const graph: FbGraph;
  export default graph;
}
