// The components that slices contribute, ready to draw: a loader becomes an async component,
// made once per view.
import { defineAsyncComponent, markRaw, type Component } from 'vue';
import type { ViewComponent } from '@/core/page';

const made = new WeakMap<object, Component>();

export function viewComponent(view: ViewComponent): Component {
  if (view.component) return view.component;
  let component = made.get(view);
  if (!component) {
    const load = view.load;
    component = markRaw(
      defineAsyncComponent(async () => {
        const loaded = await load();
        return 'default' in loaded ? (loaded.default as Component) : loaded;
      }),
    );
    made.set(view, component);
  }
  return component;
}
