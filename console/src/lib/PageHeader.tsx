/*
 * Lays out a page's heading and its optional actions in one flex row, pushed to opposite ends and
 * wrapping onto further lines when the width runs short.
 */
import type { ReactNode } from 'react';
import { Space, Typography } from 'antd';

/** Every page's title (its one h1) and the actions beside it. */
export function PageHeader({ title, extra }: { title: string; extra?: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        marginBottom: 16,
      }}
    >
      <Typography.Title level={1} style={{ fontSize: 20, margin: 0 }}>
        {title}
      </Typography.Title>
      {extra && <Space wrap>{extra}</Space>}
    </div>
  );
}
