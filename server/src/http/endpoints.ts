// Endpoint constants from the protocol end in `?key=` where the app appends
// a value; the server registers the path, and the query's schema in the
// protocol names the key.

type PathOf<E extends string> = E extends `${infer P}?${string}` ? P : E;

export function routePath<E extends string>(endpoint: E): PathOf<E> {
  return endpoint.split('?')[0] as PathOf<E>;
}
