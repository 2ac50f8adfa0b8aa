import { Suspense, useState } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { Button, Drawer, Grid, Layout, Menu, Result, Spin, Typography, type MenuProps } from 'antd';
import { LogoutOutlined, MenuOutlined } from '@ant-design/icons';
import { GROUPS, PAGES } from './pages';
import { useSession } from './session';
import { LoadError } from './lib/errors';
import { useScrollableRegions } from './lib/scrollable';
import Login from './pages/Login';

/** The first page the operator's role may open: where the console starts. */
function homeOf(may: (a: (typeof PAGES)[number]['area']) => boolean): string {
  return PAGES.find((p) => p.group && may(p.area))?.path ?? 'account';
}

export function Shell() {
  const session = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const screens = Grid.useBreakpoint();
  const [drawer, setDrawer] = useState(false);
  useScrollableRegions();

  if (session.loading) {
    return (
      <div style={{ padding: 64, textAlign: 'center' }}>
        <Spin size="large" />
      </div>
    );
  }
  if (session.error) {
    return (
      <main style={{ padding: 24 }}>
        <LoadError error={session.error} retry={() => window.location.reload()} />
      </main>
    );
  }
  if (!session.operator) return <Login />;

  const operator = session.operator;
  const allowed = PAGES.filter((p) => session.may(p.area));
  const items: MenuProps['items'] = GROUPS.map((g) => ({
    key: g.key,
    label: g.title,
    icon: g.icon,
    type: 'group' as const,
    children: allowed
      .filter((p) => p.group === g.key)
      .map((p) => ({ key: p.path, icon: p.icon, label: p.title })),
  })).filter((g) => g.children.length > 0);
  const current = location.pathname.replace(/^\//, '').split('/')[0];
  const narrow = !screens.md;
  const menu = (
    <Menu
      mode="inline"
      selectedKeys={[current]}
      items={items}
      onClick={({ key }) => {
        navigate('/' + key);
        setDrawer(false);
      }}
      style={{ borderInlineEnd: 0 }}
    />
  );

  return (
    <Layout style={{ minHeight: '100vh' }}>
      {!narrow && (
        <Layout.Sider width={208} theme="light" style={{ borderRight: '1px solid #f0f0f0' }}>
          <div style={{ padding: '16px 24px', fontWeight: 600, fontSize: 16, color: '#237804' }}>
            青禾书院 运营后台
          </div>
          <nav aria-label="主菜单">{menu}</nav>
        </Layout.Sider>
      )}
      <Layout>
        <Layout.Header
          style={{
            background: '#fff',
            padding: '0 16px',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            borderBottom: '1px solid #f0f0f0',
          }}
        >
          {narrow && (
            <Button
              icon={<MenuOutlined aria-hidden />}
              aria-label="打开菜单"
              onClick={() => setDrawer(true)}
            />
          )}
          {narrow && (
            <Typography.Text strong style={{ whiteSpace: 'nowrap' }}>
              青禾书院 运营后台
            </Typography.Text>
          )}
          <span style={{ flex: 1 }} />
          {/* On a phone the name alone, on one line: the role is on 我的账号. */}
          <Typography.Text ellipsis style={{ maxWidth: narrow ? 96 : undefined }}>
            {operator.displayName || operator.name}
            {narrow ? '' : `（${operator.role}）`}
          </Typography.Text>
          <Button icon={<LogoutOutlined aria-hidden />} onClick={() => void session.signOut()}>
            退出
          </Button>
        </Layout.Header>
        <Drawer
          open={narrow && drawer}
          onClose={() => setDrawer(false)}
          placement="left"
          size={240}
          title="青禾书院 运营后台"
          styles={{ body: { padding: 0 } }}
        >
          <nav aria-label="主菜单">{menu}</nav>
        </Drawer>
        <Layout.Content style={{ padding: narrow ? 12 : 24, minWidth: 0 }}>
          <main>
            <Suspense fallback={<Spin />}>
              <Routes>
                <Route path="/" element={<Navigate to={'/' + homeOf(session.may)} replace />} />
                {PAGES.map((p) => (
                  <Route
                    key={p.path}
                    path={'/' + p.path + '/*'}
                    element={
                      session.may(p.area) ? (
                        <p.component />
                      ) : (
                        <Result status="403" title="无权访问" subTitle="你的角色无权打开此页面" />
                      )
                    }
                  />
                ))}
                <Route path="*" element={<Result status="404" title="页面不存在" />} />
              </Routes>
            </Suspense>
          </main>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
