import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { App as AntApp, ConfigProvider, type ThemeConfig } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ApiError } from './api';
import { SessionProvider } from './session';
import { Shell } from './Shell';

// Ant Design's greys, greens and reds made dark enough to read (WCAG AA contrast, which axe checks).
const THEME: ThemeConfig = {
  token: {
    colorPrimary: '#237804',
    colorError: '#cf1322',
    colorSuccess: '#237804',
    colorWarning: '#ad4e00',
    colorTextPlaceholder: 'rgba(0, 0, 0, 0.58)',
    colorTextDescription: 'rgba(0, 0, 0, 0.62)',
    colorTextTertiary: 'rgba(0, 0, 0, 0.62)',
  },
  components: {
    Menu: {
      itemSelectedColor: '#135200',
      itemSelectedBg: '#f6ffed',
      groupTitleColor: 'rgba(0, 0, 0, 0.62)',
    },
  },
};

const client = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal (a role, a bad filter) is not asked again; a lost connection is, once.
      retry: (count, error) => !(error instanceof ApiError && error.status > 0) && count < 1,
      refetchOnWindowFocus: false,
      staleTime: 10_000,
    },
  },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={THEME} button={{ autoInsertSpace: false }}>
      <AntApp>
        <QueryClientProvider client={client}>
          <BrowserRouter basename="/console">
            <SessionProvider>
              <Shell />
            </SessionProvider>
          </BrowserRouter>
        </QueryClientProvider>
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
