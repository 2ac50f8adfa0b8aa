import type { ReactNode } from 'react';
import { Collapse, Grid, Tabs } from 'antd';

export interface Section {
  key: string;
  label: string;
  children: ReactNode;
}

/**
 * A page's sections as tabs; on a phone, where the tabs would not fit across, as folding
 * panels one under another (the tabs' overflow menu is neither usable there nor accessible).
 */
export function Sections({ items, first }: { items: Section[]; first?: string }) {
  const screens = Grid.useBreakpoint();
  if (screens.md === false) {
    return <Collapse items={items} defaultActiveKey={[first ?? items[0]?.key]} />;
  }
  return <Tabs items={items} defaultActiveKey={first} />;
}
