import ImageViewer, { type MultiImageViewerProps, type MultiImageViewerRef } from 'antd-mobile/es/components/image-viewer';
import { useRef } from 'react';

const WRAPPER = { display: 'contents' } as const;

/**
 * The swipeable pictures of antd-mobile, except that a swipe never moves against its direction:
 * pulled back at the first picture, the pager let go showed the second.
 */
export function ImagePager(props: MultiImageViewerProps) {
  const pager = useRef<MultiImageViewerRef>(null);
  const shown = useRef(props.defaultIndex ?? 0);
  // the finger's horizontal way since it touched: > 0 towards the previous picture
  const drag = useRef({ from: 0, by: 0 });
  const { onIndexChange } = props;
  const changed = (index: number) => {
    const { by } = drag.current;
    if ((by > 0 && index > shown.current) || (by < 0 && index < shown.current)) {
      const stay = shown.current;
      // after the pager's own move to the wrong picture has been started
      queueMicrotask(() => pager.current?.swipeTo(stay));
      return;
    }
    shown.current = index;
    onIndexChange?.(index);
  };
  return (
    <div
      style={WRAPPER}
      onTouchStartCapture={(event) => (drag.current = { from: event.touches[0]?.clientX ?? 0, by: 0 })}
      onTouchMoveCapture={(event) => (drag.current.by = (event.touches[0]?.clientX ?? drag.current.from) - drag.current.from)}
    >
      <ImageViewer.Multi {...props} ref={pager} onIndexChange={changed} />
    </div>
  );
}
