// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { profileIds, tokens } from '../../../fake-vk/dataset';
import { trackEvent } from '../../../../app/analytics';
import routes from '../../../../app/constants/routes.json';
import { startSignedOutPage, startTestPage, type TestPage } from '../../../support/screensPage';

// The analytics service lies outside the program: its wrapper is watched, the events still go through it.
vi.mock('../../../../app/analytics', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../../app/analytics')>();
  return { ...original, trackEvent: vi.fn(original.trackEvent) };
});

let page: TestPage | undefined;
afterEach(async () => {
  await page?.close();
  page = undefined;
  vi.mocked(trackEvent).mockClear();
});

const startSignedOut = async () => (page = await startSignedOutPage());

const screenEvents = () =>
  vi.mocked(trackEvent).mock.calls.filter(([event]) => event === 'view_page' || event === 'click_button');
const signInButton = () => screen.getByRole('button', { name: 'Авторизоваться в VK' });

describe('the sign-in screen', () => {
  it('greets the user and reports itself as "/login" each time it is shown', async () => {
    const { history } = await startSignedOut();
    expect(screen.getByRole('heading', { name: 'Добро пожаловать в Зендрик.Кварнис!' })).toBeTruthy();
    expect(screen.getByText('Благодарим вас за использование Зендрик.Кварнис в своей работе.')).toBeTruthy();
    expect(
      screen.getByText('Для использования приложения предоставьте доступ путем авторизации в ВК.'),
    ).toBeTruthy();
    // "/login" is no route: the content area empties.
    act(() => history.push('/login'));
    expect(screen.queryByRole('heading', { name: 'Добро пожаловать в Зендрик.Кварнис!' })).toBeNull();
    act(() => history.push(routes.LOGIN));
    expect(screenEvents()).toEqual([
      ['view_page', { page: '/login' }],
      ['view_page', { page: '/login' }],
    ]);
  });

  it('opens the sign-in page again on every click and stays as it is meanwhile', async () => {
    const { openedLinks, fakeVk } = await startSignedOut();
    vi.mocked(trackEvent).mockClear();
    fireEvent.click(signInButton());
    fireEvent.click(signInButton());
    expect(screenEvents()).toEqual([
      ['click_button', { page: '/login', button: 'Авторизоваться в VK' }],
      ['click_button', { page: '/login', button: 'Авторизоваться в VK' }],
    ]);
    await waitFor(() => expect(openedLinks).toHaveLength(2));
    for (const link of openedLinks) {
      expect(link.startsWith(`https://${new URL(fakeVk.origin).host}/authorize?`)).toBe(true);
    }
    expect(signInButton()).toHaveProperty('disabled', false);
    expect(page!.routeHash()).toBe('#/');
  });

  it('gives way to the collection screen once the sign-in answer has come back', async () => {
    const { deliverSignIn, routeHash } = await startSignedOut();
    fireEvent.click(signInButton());
    deliverSignIn(profileIds.anna);
    await waitFor(() => expect(routeHash()).toBe('#/dashboard'));
    expect(screen.queryByRole('button', { name: 'Авторизоваться в VK' })).toBeNull();
  });

  it.each([
    ['the application id', { vkAppId: '' }],
    ['the relay page', { signInRedirectUrl: '' }],
    ['both', { vkAppId: '', signInRedirectUrl: '' }],
  ])('says the program is not set up for VK without %s, its button disabled', async (_, settings) => {
    const { openedLinks } = await (page = await startSignedOutPage({ settings }));
    expect(screen.getByText(/^Программа ещё не настроена для работы с VK/)).toBeTruthy();
    expect(signInButton()).toHaveProperty('disabled', true);
    fireEvent.click(signInButton());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(openedLinks).toEqual([]);
  });

  it('says nothing of the set-up when VK is set up', async () => {
    await startSignedOut();
    expect(screen.queryByText(/не настроена/)).toBeNull();
  });

  it('shows that a stored session is being restored, offering no sign-in, until the collection screen opens', async () => {
    page = await startTestPage({
      session: { token: tokens.anna, userId: String(profileIds.anna) },
      faults: [{ procedure: 'get_user_id', fault: { kind: 'delay', ms: 800 }, times: 1 }],
    });
    expect(await screen.findByText('Восстанавливаем вход в VK…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Авторизоваться в VK' })).toBeNull();
    await waitFor(() => expect(page!.routeHash()).toBe('#/dashboard'), { timeout: 5000 });
  });
});
