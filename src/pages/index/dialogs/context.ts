// The page that the shell and its dialogs draw. Dialogs belong to the page, so they read and set
// its fields directly; panes get props and send named requests instead.
import { computed, inject, type InjectionKey } from 'vue';
import { section } from '@/static/language';
import type { IndexPage, OpCall, OperationName } from '@/core/page';
import { errorText } from '@/core/timers';
import type { NoticeFlag } from './catalogue';

export const PAGE_KEY: InjectionKey<IndexPage> = Symbol('index page');

export function usePage(): IndexPage {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('the main page is not provided');
  return page;
}

/** A page field or operation looked up by name: features install theirs onto the page. */
export function pageMember(page: IndexPage, name: string): unknown {
  return (page as unknown as Record<string, unknown>)[name];
}

/**
 * Calls a page operation by its checked name. A hook that no installed feature provides is logged
 * and skipped; an operation that throws is logged, so no exception escapes a dialog's button.
 */
export function callOp(page: IndexPage, call: OpCall | OperationName, ...extra: unknown[]): void {
  const { op, args = [] } = typeof call === 'string' ? { op: call } : call;
  const fn = pageMember(page, op);
  if (typeof fn !== 'function') {
    console.warn(`page operation ${op} is not installed`);
    return;
  }
  try {
    fn.apply(page, [...args, ...extra]);
  } catch (error) {
    console.error(`${op} failed:`, errorText(error));
  }
}

/** The event started on one of the loading indicators, which take every tap while shown. */
export function insideLoading(event: Event): boolean {
  const target = event.target;
  return target instanceof Element && target.closest('.mq-loading-layer') !== null;
}

/** What a dialog drawn from a catalogue entry needs: the page, the "lan" texts, its open state. */
export function useDialogEntry(entry: () => { readonly flag: NoticeFlag }) {
  const page = usePage();
  return { page, lan: section('lan'), open: computed(() => page[entry().flag]) };
}
