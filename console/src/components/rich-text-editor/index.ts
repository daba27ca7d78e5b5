import { defineAsyncComponent } from 'vue';

/** Loaded on first use: the editor is the largest part of any page that shows it. */
export const RichTextEditor = defineAsyncComponent(() => import('./RichTextEditor.vue'));
