import { markRaw, type Component } from 'vue';
import UnderConstruction from './components/UnderConstruction.vue';
import { packageOf } from './page-table';

type Loader = () => Promise<{ default: Component }>;

// The main package is in the start chunk; each other package is one chunk loaded when
// one of its pages is first opened (see the build's chunk rule).
const mainPackage = import.meta.glob<{ default: Component }>('../pages/*/index.vue', {
  eager: true,
});
const subPackages = import.meta.glob<{ default: Component }>([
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
  let component: Component;
  if (packageOf(route) === 'pages') {
    component = mainPackage[key]?.default ?? UnderConstruction;
  } else {
    const loader = subPackages[key] as Loader | undefined;
    component = loader ? (await loader()).default : UnderConstruction;
  }
  component = markRaw(component);
  resolved.set(route, component);
  return component;
}
