// The 16:9 frame that holds the picture: it fills the space it is given, measures it again when
// that changes size, and draws its layers for its own width and height in whole pixels.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface BoxSize {
  width: number;
  height: number;
}

/** The largest 16:9 box in the space, in whole pixels. */
export function playerBoxSize(spaceWidth: number, spaceHeight: number): BoxSize {
  const width = Math.floor(Math.min(spaceWidth, (spaceHeight * 16) / 9));
  return { width: Math.max(0, width), height: Math.max(0, Math.floor((width * 9) / 16)) };
}

export function PlayerBox({ children }: { children: (size: BoxSize) => ReactNode }) {
  const space = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = space.current;
    if (!el) return;
    const measure = () => {
      const next = playerBoxSize(el.clientWidth, el.clientHeight);
      setSize((was) => (was.width === next.width && was.height === next.height ? was : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={space} className="flex min-h-[120px] w-full flex-1 items-center justify-center overflow-hidden">
      {size.width > 0 && (
        <div
          data-player-box=""
          className="relative overflow-hidden rounded-lg bg-black"
          style={{ width: size.width, height: size.height }}
        >
          {children(size)}
        </div>
      )}
    </div>
  );
}
