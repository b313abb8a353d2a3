// A picture from the network: a stand-in while it loads, another when it cannot be loaded.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Pages write "&" in addresses as "&amp;"; the request needs the plain form. */
export function pictureUrl(image: unknown): string | null {
  if (typeof image !== 'string' || image === '') return null;
  return image.replaceAll('&amp;', '&');
}

export function NetworkPicture({ src, fit, loading, failed }: { src: string; fit: 'fill' | 'cover'; loading: ReactNode; failed: ReactNode }) {
  const [outcome, setOutcome] = useState<{ src: string; ok: boolean } | null>(null);
  const done = outcome?.src === src ? outcome : null;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {done?.ok !== false && (
        <Box
          component="img"
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setOutcome({ src, ok: true })}
          onError={() => setOutcome({ src, ok: false })}
          // Opacity, not visibility: a visible child would show through a hidden page.
          sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block', opacity: done?.ok ? 1 : 0 }}
        />
      )}
      {done === null && <Center>{loading}</Center>}
      {done?.ok === false && <Center>{failed}</Center>}
    </Box>
  );
}

function Center({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}
