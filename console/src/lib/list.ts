import { useCallback, useMemo } from 'react';
import { useSearchParams } from 'react-router';
import type { TablePaginationConfig } from 'antd';

/**
 * A list's filters and page, kept in the address (shareable, kept by a reload and by the back
 * button). Every filter is text; an empty one leaves the address.
 */
export function useListParams<K extends string>(keys: readonly K[], defaultSize = 20) {
  const [params, setParams] = useSearchParams();
  const filters = useMemo(() => {
    const out = {} as Record<K, string>;
    for (const k of keys) out[k] = params.get(k) ?? '';
    return out;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params, keys.join()]);
  const page = Math.max(1, Number(params.get('page')) || 1);
  const size = Math.min(100, Math.max(1, Number(params.get('size')) || defaultSize));

  /** New filters start again from the first page. */
  const setFilters = useCallback(
    (next: Partial<Record<K, string | undefined | null>>) => {
      setParams((old) => {
        const p = new URLSearchParams(old);
        for (const [k, v] of Object.entries(next) as [string, string | undefined | null][]) {
          if (v === undefined || v === null || v === '') p.delete(k);
          else p.set(k, v);
        }
        p.delete('page');
        return p;
      });
    },
    [setParams],
  );

  const setPage = useCallback(
    (nextPage: number, nextSize: number) => {
      setParams((old) => {
        const p = new URLSearchParams(old);
        if (nextPage > 1) p.set('page', String(nextPage));
        else p.delete('page');
        if (nextSize !== defaultSize) p.set('size', String(nextSize));
        else p.delete('size');
        return p;
      });
    },
    [setParams, defaultSize],
  );

  /** The Table's pagination, paging on the service. */
  const pagination = (total: number | undefined): TablePaginationConfig => ({
    current: page,
    pageSize: size,
    total: total ?? 0,
    showSizeChanger: true,
    showTotal: (t) => `共 ${t} 条`,
    onChange: setPage,
  });

  return { filters, page, size, setFilters, setPage, pagination };
}
