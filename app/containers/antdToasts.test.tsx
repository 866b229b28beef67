// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { describe, expect, it } from 'vitest';
import { PageConfigProvider } from '../styles/PageConfigProvider';
import { antdToasts } from './antdToasts';

// Without motion a closed toast leaves at once: the DOM emulation ends no transition.
ConfigProvider.config({
  // The static message API renders in a holder of its own, outside the tree of a test or the app,
  // so providers reach the toasts only through this hook.
  holderRender: (children) => (
    <ConfigProvider theme={{ token: { motion: false } }}>
      <PageConfigProvider>{children}</PageConfigProvider>
    </ConfigProvider>
  ),
});

describe('the toasts of the workflows', () => {
  it('keeps a toast of duration 0 until it is closed, and closes it on request', async () => {
    const close = antdToasts({ kind: 'loading', text: 'Сбор расширенной статистики', duration: 0 });
    const shown = await screen.findByText('Сбор расширенной статистики');
    expect(shown.closest('.ant-message-notice-loading')).not.toBeNull();
    // Real time has to pass here: a duration of 0 sets no closing timer, so the toast must still
    // be there afterwards and leave only through the returned function.
    await new Promise((done) => setTimeout(done, 200));
    expect(screen.getByText('Сбор расширенной статистики')).toBeTruthy();
    close();
    await waitFor(() => expect(screen.queryByText('Сбор расширенной статистики')).toBeNull());
  });

  it('closes a toast with a duration by itself', async () => {
    // The duration is in seconds, so this toast closes after about 100 ms; the 3000 ms limit below
    // only leaves room for a slow run.
    antdToasts({ kind: 'success', text: 'Статистика собрана', duration: 0.1 });
    expect(await screen.findByText('Статистика собрана')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Статистика собрана')).toBeNull(), { timeout: 3000 });
  });
});
