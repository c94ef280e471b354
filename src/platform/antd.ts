import { createRoot } from 'react-dom/client';
// the widgets' colours and sizes; imported before the app's own styles, which win over its page defaults
import 'antd-mobile/es/global';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';

// antd-mobile's imperative calls (Toast.show, Dialog, ImageViewer.show) render through React 19's
// createRoot; without this they silently draw nothing. The widgets themselves load with the code
// that uses them.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => root.unmount();
});
