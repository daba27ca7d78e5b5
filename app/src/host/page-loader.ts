import { markRaw, type Component } from 'vue';
import UnderConstruction from './components/UnderConstruction.vue';

type Loader = () => Promise<{ default: Component }>;

// The two pages a launch opens first (sign-in, and home for a signed-in shopper) are in the
// start chunk; every other page comes with its package's chunk, loaded when one of its pages
// is first opened (see the build's chunk rule).
const startPages = import.meta.glob<{ default: Component }>('../pages/{login,home}/index.vue', {
  eager: true,
});
const packages = import.meta.glob<{ default: Component }>([
  '../pages/*/index.vue',
  '!../pages/{login,home}/index.vue',
  '../pagesHome/pages/*/index.vue',
  '../pagesMine/pages/*/index.vue',
  '../pagesProduct/pages/*/index.vue',
  '../pagesOrder/pages/*/index.vue',
]);

const resolved = new Map<string, Component>();

/** The component of a page; pages not built yet show the "建设中" screen under their title. */
export async function loadPage(route: string): Promise<Component> {
  const known = resolved.get(route);
  if (known) return known;
  const key = `../${route}.vue`;
  const loader = packages[key] as Loader | undefined;
  const component = markRaw(
    startPages[key]?.default ?? (loader ? (await loader()).default : UnderConstruction),
  );
  resolved.set(route, component);
  return component;
}
