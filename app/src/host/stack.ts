import { markRaw, reactive, type Component } from 'vue';
import { loadPage } from './page-loader';
import { findPage, type PageDef } from './page-table';
import { parsePageUrl, type PageParams } from './url';

export type PushAnimation = 'slide-in-right' | 'slide-in-left' | 'pop-in' | 'none';
export type BackAnimation = 'pop-out' | 'none';
export type Transition = PushAnimation | BackAnimation;

export interface PageHooks {
  load: ((params: PageParams) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  /** Each answers true to consume the back. */
  backPress: ((event: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[];
}

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly params: PageParams;
  readonly def: PageDef;
  readonly component: Component;
  /** The title bar's text; a page may change it. */
  title: string;
  /** What the page component exposes, for the page above it to call. */
  instance: Record<string, unknown> | null;
  readonly hooks: PageHooks;
  loaded: boolean;
}

interface HostState {
  /** The pages in order, the current one last. The first is a tab page, the entry page or a relaunched page. */
  stack: PageEntry[];
  /** Tab pages stay alive when another tab is chosen, until a relaunch. */
  tabs: PageEntry[];
  transition: Transition;
}

export const host = reactive<HostState>({ stack: [], tabs: [], transition: 'none' });

let nextId = 1;
let pageLoader: (route: string) => Promise<Component> = loadPage;
const changeListeners: (() => void)[] = [];

/** Tests give the host their own page components. */
export function setPageLoader(loader: (route: string) => Promise<Component>) {
  pageLoader = loader;
}

export function onStackChange(listener: () => void) {
  changeListeners.push(listener);
}

export function topPage(): PageEntry | undefined {
  return host.stack[host.stack.length - 1];
}

const run = <A extends unknown[]>(hooks: ((...args: A) => unknown)[], ...args: A) =>
  hooks.forEach((hook) => hook(...args));

// Navigations run one after another, so that two quick taps cannot interleave.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function createEntry(url: string): Promise<PageEntry | null> {
  const { route, params } = parsePageUrl(url);
  const def = findPage(route);
  if (!def) {
    console.error(`no page ${route}`);
    return null;
  }
  const component = await pageLoader(route);
  return reactive({
    id: nextId++,
    route,
    params,
    def,
    component: markRaw(component),
    title: def.title,
    instance: null,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [] },
    loaded: false,
  }) as PageEntry;
}

export function setPageInstance(entry: PageEntry, instance: Record<string, unknown> | null) {
  entry.instance = instance;
}

/**
 * Called once the page's setup has run and before it renders, so that its load hooks (which
 * read the parameters) run before any of its children starts work.
 */
export function pageSetUp(entry: PageEntry) {
  if (entry.loaded) return;
  entry.loaded = true;
  run(entry.hooks.load, { ...entry.params });
}

/** Called by the page's container once the page has mounted: show it when on top. */
export function pageMounted(entry: PageEntry) {
  if (topPage() === entry) run(entry.hooks.show);
}

function showIfLoaded(entry: PageEntry | undefined) {
  if (entry?.loaded) run(entry.hooks.show);
}

function hide(entry: PageEntry | undefined) {
  if (entry?.loaded) run(entry.hooks.hide);
}

function unload(entry: PageEntry) {
  if (entry.loaded) run(entry.hooks.unload);
  host.tabs = host.tabs.filter((tab) => tab !== entry);
}

function changed(transition: Transition) {
  host.transition = transition;
  changeListeners.forEach((listener) => listener());
}

export function navigateTo({ url, animationType }: { url: string; animationType?: PushAnimation }) {
  return serial(async () => {
    if (findPage(parsePageUrl(url).route)?.tab) return switchTabNow(url);
    const entry = await createEntry(url);
    if (!entry) return;
    const below = topPage();
    host.stack.push(entry);
    hide(below);
    changed(animationType ?? 'slide-in-right');
  });
}

export function redirectTo({ url }: { url: string }) {
  return serial(async () => {
    const entry = await createEntry(url);
    if (!entry) return;
    const replaced = host.stack.pop();
    if (replaced) unload(replaced);
    host.stack.push(entry);
    changed('none');
  });
}

export function navigateBack({
  delta = 1,
  animationType,
}: { delta?: number; animationType?: BackAnimation } = {}) {
  return serial(async () => {
    const count = Math.min(Math.max(1, delta), host.stack.length - 1);
    if (count < 1) return;
    for (let i = 0; i < count; i++) unload(host.stack.pop()!);
    showIfLoaded(topPage());
    changed(animationType ?? 'pop-out');
  });
}

async function switchTabNow(url: string) {
  const { route } = parsePageUrl(url);
  if (!findPage(route)?.tab) {
    console.error(`${route} is not a tab page`);
    return;
  }
  const alive = host.tabs.find((tab) => tab.route === route);
  const entry = alive ?? (await createEntry(url));
  if (!entry) return;
  const previous = topPage();
  for (const page of host.stack.splice(0).reverse()) {
    if (page.def.tab) continue;
    unload(page);
  }
  if (previous?.def.tab && previous !== entry) hide(previous);
  if (!alive) host.tabs.push(entry);
  host.stack.push(entry);
  if (alive && previous !== entry) showIfLoaded(entry);
  changed('none');
}

export function switchTab({ url }: { url: string }) {
  return serial(() => switchTabNow(url));
}

export function reLaunch({ url }: { url: string }) {
  return serial(async () => {
    const entry = await createEntry(url);
    if (!entry) return;
    const gone = [
      ...host.stack.splice(0).reverse(),
      ...host.tabs.filter((tab) => !host.stack.includes(tab)),
    ];
    for (const page of new Set(gone)) unload(page);
    host.tabs = entry.def.tab ? [entry] : [];
    host.stack.push(entry);
    changed('none');
  });
}

/**
 * The system back (the phone's back key, the browser's back, the title bar's arrow):
 * the page may consume it; otherwise one page back, or out of the app on a root page.
 */
export async function systemBack(from: 'backbutton' | 'navigateBack' = 'backbutton') {
  const top = topPage();
  if (top?.hooks.backPress.some((hook) => hook({ from }) === true)) return 'consumed' as const;
  // A root page leaves the app even when pages lie below it (a sign-in page pushed over them).
  if (host.stack.length > 1 && !top?.def.root) {
    await navigateBack({ delta: 1 });
    return 'back' as const;
  }
  return 'leave' as const;
}

export function getCurrentPages() {
  return host.stack.map((entry) => ({
    route: entry.route,
    params: { ...entry.params },
    $vm: entry.instance,
  }));
}

export function setNavigationBarTitle({ title }: { title: string }) {
  const top = topPage();
  if (top) top.title = title;
}
