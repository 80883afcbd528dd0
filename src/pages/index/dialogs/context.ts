// The page that the shell draws, provided by the launch. The shell's components (IndexPage,
// IndexDialogs) read it and answer the events of the panes and dialogs, which only get props.
import { inject, type InjectionKey } from 'vue';
import type { IndexPage, OpCall, OperationName } from '@/core/page';
import { errorText } from '@/core/timers';

export const PAGE_KEY: InjectionKey<IndexPage> = Symbol('index page');

export function usePage(): IndexPage {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('the main page is not provided');
  return page;
}

/**
 * Calls a page operation by its checked name. A hook that no installed feature provides is logged
 * and skipped; an operation that throws is logged, so no exception escapes a dialog's button.
 */
export function callOp(page: IndexPage, call: OpCall | OperationName, ...extra: unknown[]): void {
  const { op, args = [] } = typeof call === 'string' ? { op: call } : call;
  const fn = (page as unknown as Record<string, unknown>)[op];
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
