import { createApp, type Component } from 'vue';

/**
 * Mounts a sheet or screen of the platform layer on its own, outside the page host, and
 * answers the function that takes it away again.
 */
export function mountOnDemand(component: Component, props: Record<string, unknown>): () => void {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const app = createApp(component, props);
  app.mount(element);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    app.unmount();
    element.remove();
  };
}
