// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { History } from 'history';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { profileIds, tokens } from '../../../fake-vk/dataset';
import { HistoryRouter } from '../../../../app/utils/HistoryRouter';
import { startTestPage, type TestPage } from '../../../support/screensPage';
import { signOut } from '../../../../app/store/actions';
import type { UserRecord } from '../../../../app/store/types';
import { ContentHeader } from '../../../../app/components/ContentHeader';

let page: TestPage | undefined;
afterEach(async () => {
  // Unmounted before the page goes: a tree left mounted would still run after the test's window is gone.
  cleanup();
  await page?.close();
  page = undefined;
});

function renderHeader({ store, history }: TestPage, user: UserRecord) {
  return render(
    <Provider store={store}>
      <HistoryRouter history={history}>
        <ContentHeader
          title="Сбор и анализ постов"
          user={user}
          signOut={(routerHistory: History) => store.dispatch(signOut(routerHistory))}
        />
      </HistoryRouter>
    </Provider>,
  );
}

describe('the page header', () => {
  it.each<[UserRecord, string]>([
    [
      { userId: 100, firstName: 'Анна', lastName: 'Смирнова', avatar: 'https://vk.example/a.jpg' },
      'Анна Смирнова',
    ],
    [{ userId: 100 }, ' '],
  ])('shows the title, the avatar or its fallback and the name of %j', async (user, name) => {
    page = await startTestPage();
    const header = renderHeader(page, user).container;
    expect(within(header).getByRole('heading', { name: 'Сбор и анализ постов' })).toBeTruthy();
    const image = header.querySelector('img');
    expect(image?.getAttribute('src') ?? null).toBe(user.avatar ?? null);
    expect(within(header).queryByRole('img', { name: 'user' }) !== null).toBe(!user.avatar);
    // The avatar holds no text: the user block reads as its label and the name.
    expect(header.querySelector('h1')!.nextElementSibling!.textContent).toBe(
      `Сбор осуществляется от имени${name}`,
    );
  });

  it('signs out from its menu, which opens on a click, without asking first', async () => {
    page = await startTestPage({ session: { token: tokens.anna, userId: String(profileIds.anna) } });
    await waitFor(() => expect(page!.routeHash()).toBe('#/dashboard'));
    const header = renderHeader(page, page.state().user).container;
    const opener = within(header).getByRole('button', { name: 'Меню пользователя' });
    fireEvent.mouseEnter(opener);
    expect(screen.queryByRole('menuitem', { name: /Выйти/ })).toBeNull();

    fireEvent.click(opener);
    fireEvent.click(await screen.findByRole('menuitem', { name: /Выйти/ }));
    await waitFor(() => expect(page!.routeHash()).toBe('#/'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.secrets.token).toBeNull();
    expect(window.localStorage.getItem('userId')).toBeNull();
    expect(page.clearSessionData.calls).toBe(1);
    expect(page.state().user).toEqual({});
    expect(screen.getByText('Добро пожаловать в Зендрик.Кварнис!')).toBeTruthy();
  });
});
