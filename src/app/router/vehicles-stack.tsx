import { Box } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { POP_MS, SlideLayer } from './transitions.tsx';

interface Layer {
  readonly key: string;
  readonly element: ReactNode;
}

/**
 * The vehicle list with the detail of one vehicle stacked over it. The list stays mounted while
 * covered, so its search, filter and scroll position are still there when the detail is closed.
 */
export function VehiclesStack({ list }: { list: ReactNode }) {
  const outlet = useOutlet();
  const { pathname } = useLocation();
  const detailKey = outlet ? pathname : null;

  // The detail that was last on screen, kept for its slide-out after the route left it.
  const [shownKey, setShownKey] = useState<string | null>(detailKey);
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const [lastDetail, setLastDetail] = useState<Layer | null>(
    outlet ? { key: pathname, element: outlet } : null,
  );
  if (detailKey !== shownKey) {
    setShownKey(detailKey);
    if (detailKey === null) {
      setLeaving(lastDetail);
      setLastDetail(null);
    } else {
      setLeaving(null);
      setLastDetail({ key: detailKey, element: outlet });
    }
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), POP_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const covered = outlet !== null;
  return (
    // Fills the shell's scrolling area (a percentage height would follow the list's content, and
    // a short list would then clip the detail stacked over it); each layer scrolls by itself.
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box inert={covered} sx={{ height: '100%', overflow: 'auto' }}>
        {list}
      </Box>
      {outlet && detailKey ? (
        <SlideLayer key={detailKey} leaving={false}>
          {outlet}
        </SlideLayer>
      ) : leaving ? (
        <SlideLayer key={leaving.key} leaving>
          {leaving.element}
        </SlideLayer>
      ) : null}
    </Box>
  );
}
