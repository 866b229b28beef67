// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import packageJson from '../../../../package.json';
import { profileIds, tokens } from '../../../fake-vk/dataset';
import { setUserInfo } from '../../../../app/store/actions';
import { backend } from '../../../../app/utils/backendClient';
import { startSignedOutPage, startTestPage, testLinks, type TestPage } from '../../../support/screensPage';

let page: TestPage | undefined;
afterEach(async () => {
  await page?.close();
  page = undefined;
});

const startSignedOut = async () => (page = await startSignedOutPage());

const menuItem = (text: string) => within(screen.getByRole('menu')).getByText(text).closest('li')!;
const isSelected = (item: HTMLElement) => item.classList.contains('ant-menu-item-selected');

describe('the layout', () => {
  it('keeps both menu items disabled and unselected while nobody is signed in', async () => {
    const { history } = await startSignedOut();
    for (const text of ['Сбор и анализ постов', 'Списки сообществ']) {
      const item = menuItem(text);
      expect(item.getAttribute('aria-disabled')).toBe('true');
      expect(isSelected(item)).toBe(false);
      expect(within(item).queryByRole('link')).toBeNull();
      fireEvent.click(item);
    }
    expect(history.location.pathname).toBe('/');
  });

  it('enables the items once the user record holds its id, whatever the route', async () => {
    const signedIn = await startSignedOut();
    act(() => void signedIn.store.dispatch(setUserInfo({ userId: profileIds.anna })));
    fireEvent.click(screen.getByRole('link', { name: 'Списки сообществ' }));
    expect(signedIn.routeHash()).toBe('#/lists');
    fireEvent.click(screen.getByRole('link', { name: 'Сбор и анализ постов' }));
    expect(signedIn.routeHash()).toBe('#/dashboard');
  });

  it('enables the items as soon as the restored profile has loaded, while the sign-in screen is shown', async () => {
    // A list not refreshed today holds the start-up on the sign-in screen for one more VK call.
    const stale = {
      listName: 'Старый',
      entities: [{ id: 1, type: 'group', name: 'Кофейня' }],
      listId: 1,
      lastUpdate: null,
    };
    page = await startTestPage({
      session: { token: tokens.anna, userId: String(profileIds.anna) },
      lists: [stale],
    });
    await waitFor(() => screen.getByRole('link', { name: 'Сбор и анализ постов' }), { interval: 10 });
    expect(page.routeHash()).toBe('');
    expect(screen.getByText('Добро пожаловать в Зендрик.Кварнис!')).toBeTruthy();
    await waitFor(() => expect(page!.routeHash()).toBe('#/dashboard'));
  });

  it.each([
    ['/', null],
    ['/dashboard', 'Сбор и анализ постов'],
    ['/lists', 'Списки сообществ'],
    ['/lists/create-list', 'Списки сообществ'],
    ['/lists/edit/1700000000000', 'Списки сообществ'],
    ['/group-statistics', null],
    ['/login', null],
  ])('on %s selects %s', async (path, selected) => {
    const { history } = await startSignedOut();
    act(() => history.push(path));
    const selectedTexts = ['Сбор и анализ постов', 'Списки сообществ'].filter((text) =>
      isSelected(menuItem(text)),
    );
    expect(selectedTexts).toEqual(selected ? [selected] : []);
  });

  it('shows the program version without a prefix', async () => {
    await startSignedOut();
    expect(screen.getByText(packageJson.version)).toBeTruthy();
  });

  it('asks the backend for its links and the version once, not on every drawing', async () => {
    const signedIn = await startSignedOut();
    const syncCalls = vi.spyOn(backend(), 'sendSync');
    act(() => void signedIn.store.dispatch(setUserInfo({ userId: profileIds.anna })));
    expect(screen.getByRole('link', { name: 'Списки сообществ' })).toBeTruthy();
    expect(syncCalls).not.toHaveBeenCalled();
  });

  it('opens the credit and the feedback link in the default browser and stays on the route', async () => {
    const { openedLinks, routeHash } = await startSignedOut();
    const credit = screen.getByText('разработано в').querySelector('a')!;
    expect(credit.querySelector('img')).toHaveProperty('alt', '');
    const feedback = screen.getByRole('link', { name: 'Сообщить о проблеме или предложить идею' });
    for (const link of [credit, feedback]) {
      // fireEvent answers false when the click's own navigation was cancelled.
      expect(fireEvent.click(link)).toBe(false);
    }
    await waitFor(() =>
      expect(openedLinks).toEqual([
        `${testLinks.productPageUrl}?utm_source=tools&utm_medium=zk&utm_content=sidebar`,
        testLinks.feedbackUrl,
      ]),
    );
    expect(routeHash()).toBe('#/');
    expect(screen.getByText('Добро пожаловать в Зендрик.Кварнис!')).toBeTruthy();
  });

  it('only writes to the console when the shell refuses the link', async () => {
    page = await startSignedOutPage({ settings: { feedbackUrl: 'file:///etc/passwd' } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('link', { name: 'Сообщить о проблеме или предложить идею' }));
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('error occurred when opening link: ', expect.any(Error)),
    );
    errors.mockRestore();
    expect(page.openedLinks).toEqual([]);
    expect(page.routeHash()).toBe('#/');
    expect(page.toasts).toEqual([]);
  });

  it('draws the credit and the feedback link disabled while their addresses are unset', async () => {
    page = await startSignedOutPage({ settings: { productPageUrl: '', feedbackUrl: '' } });
    const credit = screen.getByText('разработано в').querySelector('a')!;
    const feedback = screen.getByText('Сообщить о проблеме или предложить идею');
    for (const link of [credit, feedback]) {
      expect(link.getAttribute('aria-disabled')).toBe('true');
      expect(link.hasAttribute('href')).toBe(false);
      fireEvent.click(link);
    }
    expect(screen.queryAllByRole('link')).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.openedLinks).toEqual([]);
    expect(page.routeHash()).toBe('#/');
  });
});
