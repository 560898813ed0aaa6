/*
 * Reads the picture through fetch instead of handing the address to the img element, so that the
 * received bytes can be counted. One effect per src streams the body and moves the load state from
 * loading to done or failed; its cleanup aborts the request and frees the object URL. The render
 * picks ring, picture or empty box from that state.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

type Load =
  | { kind: 'loading'; loaded: number; total: number | null }
  | { kind: 'done'; src: string }
  | { kind: 'failed' };

/**
 * A network picture with a progress ring in its place while it loads: the
 * ring shows loaded / total when the reply names its length, else it spins.
 * A picture that fails leaves an empty space.
 */
export function ProgressImage({ src, alt }: { src: string; alt: string }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading', loaded: 0, total: null });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | undefined;
    (async () => {
      const reply = await fetch(src, { signal: abort.signal });
      if (!reply.ok || !reply.body) throw new Error(`status ${reply.status}`);
      const length = Number(reply.headers.get('content-length'));
      // A missing header gives Number(null), which is 0, and an unreadable one gives NaN; both
      // become null here, and the ring spins.
      const total = Number.isFinite(length) && length > 0 ? length : null;
      const reader = reply.body.getReader();
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.length;
        setLoad({ kind: 'loading', loaded, total });
      }
      const type = reply.headers.get('content-type') ?? '';
      objectUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
      setLoad({ kind: 'done', src: objectUrl });
    })().catch(() => {
      // The cleanup's abort rejects a pending fetch or read and lands here; the check keeps it
      // from being shown as a failed picture.
      if (!abort.signal.aborted) setLoad({ kind: 'failed' });
    });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src]);

  if (load.kind === 'done') {
    return (
      <Box
        component="img"
        src={load.src}
        alt={alt}
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
        sx={{ display: 'block', maxWidth: '100%', mt: 1 }}
      />
    );
  }
  if (load.kind === 'failed') return <Box data-testid="picture-failed" sx={{ height: 48 }} />;
  // With 300 of 1200 bytes in, the ring stands at 25. The cap holds it at 100 if more bytes arrive
  // than the header named.
  const value = load.total ? Math.min(100, (load.loaded / load.total) * 100) : undefined;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress
        aria-label="Loading picture"
        variant={value === undefined ? 'indeterminate' : 'determinate'}
        value={value}
      />
    </Box>
  );
}
