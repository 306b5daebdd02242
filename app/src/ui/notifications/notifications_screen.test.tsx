// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, viewModel } from '../../core/config/registry';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { NotificationEntity } from '../../domain/models/notification_entity';
import type { INotificationRepository } from '../../domain/repositories/i_notification_repository';
import { AppNavigator } from '../../platform/app_navigator';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { deferred } from '../../testing/fake_user_repository';
import { NotificationCard } from './notification_card';
import { NotificationViewModel } from './notification_view_model';
import { NotificationsScreen } from './notifications_screen';

// Unmounts what a test rendered, so that a query by role or text in the next test cannot match
// elements left behind by the previous one.
afterEach(cleanup);

/**
 * Expiry falls as the id grows, because the day is 30 minus the id and month 0 is January: id 1
 * expires on 29 January 2030, id 2 on 28 January. The title can be overridden, while the content
 * is always built from the id.
 */
function notification(id: number, read: boolean, title = `Aviso ${id}`): NotificationEntity {
  return new NotificationEntity({
    id,
    typeNotification: 'general',
    title,
    content: `Texto do aviso ${id}`,
    read,
    expirationDate: new Date(2030, 0, 30 - id),
    userId: 7,
  });
}

/**
 * Mounts the screen over a real view model, so a test steers it only through the repository it
 * passes in. UiHostView is rendered beside the screen because message bars are drawn from the host
 * and would otherwise not reach the DOM; the host is returned so that a test can also read the
 * bar's properties.
 */
function open(repository: INotificationRepository) {
  const registry = new Registry([
    viewModel(NotificationViewModel, () => new NotificationViewModel(repository)),
  ]);
  const ui = new UiHost();
  const context: AppContextValue = { registry, navigator: new AppNavigator(), ui };
  render(
    <AppContext.Provider value={context}>
      <NotificationsScreen />
      <UiHostView host={ui} />
    </AppContext.Provider>,
  );
  return { ui };
}

/**
 * Waits for a card to appear, since the list is drawn only after the fetch has answered. The title
 * is a prefix of the button's accessible name and goes into the pattern unescaped, so it must hold
 * no special characters; 'Aviso 1' would also match a card named 'Aviso 10'.
 */
const card = (title: string) => screen.findByRole('button', { name: new RegExp(`^${title}`) });

describe('NotificationsScreen', () => {
  it('an unread card dims while its update is sent and ignores a second tap; a read one sends nothing', async () => {
    // Stays pending until the test resolves it, which holds the card in its busy state long enough
    // to be checked.
    const update = deferred<Result<NotificationEntity>>();
    const markNotificationAsRead = vi.fn(() => update.promise);
    open({
      getUserNotifications: () =>
        Promise.resolve(Result.success([notification(1, false), notification(2, true)])),
      markNotificationAsRead,
    });

    // The tapped card is already read, so the screen's own check stops the tap before the
    // repository is called.
    fireEvent.click(await card('Aviso 2'));
    expect(markNotificationAsRead).not.toHaveBeenCalled();

    // The unread mark is part of the accessible name, so this also proves that the card starts
    // unread. The element is kept in a variable because that name no longer matches once the
    // update succeeds.
    const unread = await card('Aviso 1 Não lida');
    fireEvent.click(unread);
    await waitFor(() => expect(unread.getAttribute('aria-busy')).toBe('true'));
    // This tap arrives while the first update is still pending, so the call count must stay at 1.
    fireEvent.click(unread);
    expect(markNotificationAsRead).toHaveBeenCalledTimes(1);

    // The answer has the same id with read set to true. The list is keyed by id, so the held
    // element is still the mounted one when its busy mark goes away.
    update.resolve(Result.success(notification(1, true)));
    await waitFor(() => expect(unread.getAttribute('aria-busy')).toBeNull());
    expect(screen.queryByText('Não lida')).toBeNull();
  });

  it('a refused update shows its message in a red bar', async () => {
    const message =
      'Notificação (ID: 1) não encontrada para marcar como lida: Notificação (ID: 1) não encontrada.';
    const { ui } = open({
      getUserNotifications: () => Promise.resolve(Result.success([notification(1, false)])),
      markNotificationAsRead: () => Promise.resolve(Result.failure(new ServerFailure(message))),
    });
    fireEvent.click(await card('Aviso 1'));
    expect(await screen.findByText(message)).toBeTruthy();
    // With no bar on the host the optional chaining gives undefined, and the comparison fails
    // instead of throwing.
    expect(ui.messageBar?.background).toBe(AppColors.red);
  });

  it('an empty answer says so, and the refresh button fetches again from scratch', async () => {
    // The answers are used up in order: the first serves the fetch on mount, the second the
    // refresh.
    const getUserNotifications = vi
      .fn<INotificationRepository['getUserNotifications']>()
      .mockResolvedValueOnce(Result.success([notification(3, false)]))
      .mockResolvedValueOnce(Result.success([]));
    open({ getUserNotifications, markNotificationAsRead: vi.fn() });

    // The refresh button is drawn only together with a non-empty list, so the first answer must be
    // on screen before it can be clicked.
    await card('Aviso 3');
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar notificações' }));
    expect(await screen.findByText('Nenhuma notificação no momento.')).toBeTruthy();
    expect(getUserNotifications).toHaveBeenCalledTimes(2);
  });

  it('a failed fetch offers "Tentar Novamente"', async () => {
    // The fetch on mount takes the failure and the retry takes the success, so the card can appear
    // only if the button really fetches again.
    const getUserNotifications = vi
      .fn<INotificationRepository['getUserNotifications']>()
      .mockResolvedValueOnce(Result.failure(new ServerFailure('Erro ao buscar notificações')))
      .mockResolvedValueOnce(Result.success([notification(1, false)]));
    open({ getUserNotifications, markNotificationAsRead: vi.fn() });

    expect(
      await screen.findByText('Erro ao carregar notificações: Erro ao buscar notificações'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar Novamente' }));
    expect(await card('Aviso 1')).toBeTruthy();
  });
});

describe('NotificationCard', () => {
  // The measure prop supplies the overflow verdict directly, because happy-dom does no layout from
  // which it could be worked out.
  it.each([
    { why: 'a text that overflows two lines folds and unfolds', overflows: true },
    { why: 'a text that fits in two lines has no link and does not toggle', overflows: false },
  ])('$why', async ({ overflows }) => {
    const taps: string[] = [];
    render(
      <NotificationCard
        title="Aviso"
        description="Um texto"
        isRead={false}
        onTap={() => taps.push('tap')}
        measure={() => overflows}
      />,
    );
    const button = screen.getByRole('button', { name: /^Aviso/ });
    // The pattern matches both 'Ver mais...' and 'Ver menos'. It is a function so that each call
    // looks at the current DOM, and it gives undefined when there is no link.
    const link = () => screen.queryByText(/^Ver m/)?.textContent;

    await waitFor(() => expect(link()).toBe(overflows ? 'Ver mais...' : undefined));
    fireEvent.click(button);
    // One tap does two things: it is reported through onTap in both cases, and it also unfolds the
    // text when that overflows.
    expect(taps).toEqual(['tap']);
    expect(link()).toBe(overflows ? 'Ver menos' : undefined);
    expect(button.getAttribute('aria-expanded')).toBe(overflows ? 'true' : null);
  });

  // The year is written only when it is not the current one, so the first case takes its year from
  // today's date and keeps holding as years pass. Months count from 0, so month 2 with day 5 reads
  // '5 de março'. Without a sender the name falls back to TARVELO, and without a date none is
  // shown.
  it.each([
    {
      sender: 'Professora Ana',
      sentAt: new Date(new Date().getFullYear(), 2, 5),
      shown: 'De Professora Ana, 5 de março',
    },
    { sender: 'Lia', sentAt: new Date(2020, 0, 9), shown: 'De Lia, 9 de janeiro de 2020' },
    { sender: undefined, sentAt: undefined, shown: 'De TARVELO' },
  ])('says who sent it and when: "$shown"', ({ sender, sentAt, shown }) => {
    render(
      <NotificationCard
        title="Aviso"
        description="Um texto"
        isRead={false}
        onTap={() => undefined}
        sender={sender}
        sentAt={sentAt}
      />,
    );
    const text = screen.getByRole('button', { name: /^Aviso/ }).textContent ?? '';
    expect(text).toContain(shown);
  });

  it('a busy card ignores taps', () => {
    const onTap = vi.fn();
    render(<NotificationCard title="Aviso" description="x" isRead={false} onTap={onTap} isBusy />);
    fireEvent.click(screen.getByRole('button', { name: /^Aviso/ }));
    expect(onTap).not.toHaveBeenCalled();
  });
});
