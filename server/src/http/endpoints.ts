// Endpoint constants from the protocol end in `?key=` where the app appends
// a value; the server registers the path and reads the key.

type PathOf<E extends string> = E extends `${infer P}?${string}` ? P : E;
type QueryKeyOf<E extends string> = E extends `${string}?${infer K}=` ? K : never;

export function routePath<E extends string>(endpoint: E): PathOf<E> {
  return endpoint.split('?')[0] as PathOf<E>;
}

export function queryKey<E extends `${string}?${string}=`>(endpoint: E): QueryKeyOf<E> {
  const query = endpoint.slice(endpoint.indexOf('?') + 1);
  return query.slice(0, -1) as QueryKeyOf<E>;
}
