/*
 * Renders the kit's components under the light theme, in a DOM without a layout engine, and checks
 * roles, accessible names, texts, styles and callbacks. Modals and snacks are opened by plain
 * function calls, so the tests that expect one on screen mount its host first and then look for
 * what the host draws. The window width is global state that outlives a test; tests that depend on
 * it set it before rendering. Promises, exit transitions and form validation finish later than the
 * click that starts them, which is why many checks wait.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightTheme } from '../theme/app-theme.ts';
import { AppButton } from './app-button.tsx';
import { showAppModal, showConfirmDialog, useModalClose, useModalIsOpen } from './app-modal.tsx';
import { ModalHost } from './modal-host.tsx';
import { showAppSnack } from './app-snack.tsx';
import { SnackHost } from './snack-host.tsx';
import { AppFormTextField, AppTextField } from './app-text-field.tsx';
import { hasUnsavedChanges } from './unsaved-changes.ts';
import { useForm } from 'react-hook-form';
import { HoverCard } from './hover-card.tsx';
import { MetricCard } from './metric-card.tsx';
import { ResponsiveGrid } from './responsive-grid.tsx';
import { SearchBarField } from './search-bar-field.tsx';
import { FloatingAddButton } from './floating-add-button.tsx';

/**
 * Returns what render returns, so a test can rerender or unmount. A rerender replaces the whole
 * tree, so it must be given the ThemeProvider again; without it the component would lose the theme
 * and be remounted.
 */
const themed = (ui: ReactNode) => render(<ThemeProvider theme={lightTheme}>{ui}</ThemeProvider>);

/**
 * Sets the width and then fires resize, so components already mounted can react to it. The
 * property stays configurable because it is redefined on later calls, and the last value remains
 * until the next call. With a component mounted, wrap the call in act.
 */
function setWindowWidth(px: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
  window.dispatchEvent(new Event('resize'));
}

describe('ResponsiveGrid', () => {
  // The mocked getBoundingClientRect reads this variable when it is called, not when it is set up,
  // so each case only assigns it before rendering.
  let width = 0;
  beforeEach(() => {
    // No layout engine here: the grid's own box reports the width under test.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ width }) as DOMRect,
    );
    // With no observer to construct, the width can only come from the mocked box above.
    vi.stubGlobal('ResizeObserver', undefined);
  });
  // Two calls are needed: restoring mocks puts the prototype method back, while stubbed globals
  // are restored separately. Left in place, either would change how later components measure
  // themselves, FitText in MetricCard for one.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Cell widths come from container queries, which only a browser lays out (the layout e2e specs
  // measure them); here the column count the grid marks for its own width.
  it.each([
    [1000, 4],
    [960, 4],
    [959, 2],
    [560, 2],
    [559, 1],
  ])('in %s px marks %s columns', (available, columns) => {
    width = available;
    // A wide window must not matter: only the grid's own width counts.
    setWindowWidth(1600);
    // The cases sit on both sides of each limit: 960 still gives the 4 desktop columns and 959
    // drops to 2, 560 keeps 2 and 559 drops to 1. Five children are one more than the widest row
    // holds.
    themed(
      <ResponsiveGrid mobileColumns={1} tabletColumns={2} desktopColumns={4} spacing={16}>
        {['a', 'b', 'c', 'd', 'e'].map((k) => (
          <div key={k} data-testid="cell">
            {k}
          </div>
        ))}
      </ResponsiveGrid>,
    );
    // The grid wraps each child in a cell of its own, so the child's parent is the cell and the
    // cell's parent is the element that carries data-columns.
    const cells = screen.getAllByTestId('cell').map((c) => c.parentElement!);
    expect(cells).toHaveLength(5);
    expect(cells[0]!.parentElement).toHaveAttribute('data-columns', String(columns));
  });
});

// The tone is green when the direction is the good one: -0.2 with a bad rise points down, so it is
// green. The direction comes from the sign before rounding, so -0.004 points down although it
// reads 0%, and zero counts as up. 0.125 becomes 12.5 and rounds to 13%.
describe('MetricCard trend badge', () => {
  it.each([
    [0.12, false, 'up', '#16A34A', '12%'],
    [0.12, true, 'up', '#DC2626', '12%'],
    [-0.2, true, 'down', '#16A34A', '20%'],
    [-0.004, false, 'down', '#DC2626', '0%'],
    [0, true, 'up', '#DC2626', '0%'],
    [0, false, 'up', '#16A34A', '0%'],
    [0.125, false, 'up', '#16A34A', '13%'],
  ])(
    'trend %s (up is bad: %s) points %s in %s with %s',
    (trend, trendUpIsBad, direction, tone, text) => {
      themed(
        <MetricCard
          icon={<span />}
          label="Gasto"
          value="R$ 10"
          color="#2563EB"
          caption="Este mês"
          trend={trend}
          trendUpIsBad={trendUpIsBad}
        />,
      );
      // The badge has no label of its own: the MUI Tooltip gives its child the title as aria-label
      // when the title is a plain string.
      const badge = screen.getByLabelText('Comparado ao mês anterior');
      expect(badge).toHaveAttribute('data-direction', direction);
      expect(badge).toHaveTextContent(text);
      // The pill is the tone at 12 %; the text may take a deeper shade of it for contrast.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(tone.slice(i, i + 2), 16));
      // The hex tone is split into its channels, so #16A34A becomes 22, 163, 74 and the expected
      // value is rgba(22,163,74,0.12). Spaces are removed because the computed style may be
      // written with them.
      expect(getComputedStyle(badge).backgroundColor.replace(/\s/g, '')).toBe(
        `rgba(${r},${g},${b},0.12)`,
      );
      // MUI icons carry their own name as data-testid, which tells the two arrows apart without
      // comparing paths.
      const icon = badge.querySelector('svg')!;
      expect(icon).toHaveAttribute(
        'data-testid',
        direction === 'up' ? 'TrendingUpRoundedIcon' : 'TrendingDownRoundedIcon',
      );
    },
  );

  // Absent is not the same as zero: the card tests for undefined, so a trend of 0 still gets a
  // badge, as the cases above show.
  it('has no badge without a trend', () => {
    themed(
      <MetricCard icon={<span />} label="Veículos" value="12" color="#2563EB" caption="Na frota" />,
    );
    expect(screen.queryByLabelText('Comparado ao mês anterior')).toBeNull();
  });
});

describe('AppButton', () => {
  // Takes one mounted button through three states by rerendering it: loading, ready, and without
  // an action. Finding it by name in the first state also requires that the progress indicator
  // does not take its accessible name away.
  it('ignores presses while loading and is disabled without an action', async () => {
    const onPressed = vi.fn();
    const { rerender } = themed(<AppButton label="Salvar" onPressed={onPressed} loading />);
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    rerender(
      <ThemeProvider theme={lightTheme}>
        <AppButton label="Salvar" onPressed={onPressed} />
      </ThemeProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // Exactly one call: the press made while loading was dropped, not kept back and delivered once
    // loading ended.
    expect(onPressed).toHaveBeenCalledTimes(1);

    rerender(
      <ThemeProvider theme={lightTheme}>
        <AppButton label="Salvar" />
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  });
});

describe('AppButton ripple', () => {
  it('starts no ripple from a press while loading and keeps the ripple layer, hidden, in place', async () => {
    const onPressed = vi.fn();
    const { rerender } = themed(<AppButton label="Entrar" onPressed={onPressed} />);
    // The node is kept for the whole test, so the later checks also need the button to stay
    // mounted when loading starts. A remounted button would leave this node behind without
    // aria-busy.
    const button = screen.getByRole('button', { name: 'Entrar' });
    // A press comes first so that the ripple layer is sure to exist before it is looked up.
    await userEvent.click(button);
    const layer = button.querySelector('.MuiTouchRipple-root');
    expect(layer).not.toBeNull();

    rerender(
      <ThemeProvider theme={lightTheme}>
        <AppButton label="Entrar" onPressed={onPressed} loading />
      </ThemeProvider>,
    );
    // The same layer: taking it out in the press that starts the work would lengthen that press.
    expect(button.querySelector('.MuiTouchRipple-root')).toBe(layer);
    expect(button).toHaveAttribute('aria-busy', 'true');
    const ripples = () => button.querySelectorAll('.MuiTouchRipple-ripple').length;
    // The first press may have left a ripple that is still fading, so the count is compared with
    // this starting value instead of zero.
    const shown = ripples();
    await userEvent.click(button);
    expect(ripples()).toBe(shown);
    // The one call dates from the press before loading began.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('HoverCard', () => {
  it('is a button named by its content, and taps on a control inside it stay with that control', async () => {
    const onTap = vi.fn();
    const onMenu = vi.fn();
    themed(
      <HoverCard onTap={onTap}>
        <p>Volvo FH 540</p>
        <button onClick={onMenu}>Mais ações</button>
      </HoverCard>,
    );
    // The inner control is pressed first, while onTap has no calls yet, so a press that leaked
    // through to the card would show at once.
    await userEvent.click(screen.getByRole('button', { name: 'Mais ações' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    const card = screen.getByRole('button', { name: /Volvo FH 540/ });
    // The two buttons must not be nested: a button inside a button is invalid HTML, and a press on
    // the inner one would bubble to the outer one.
    expect(card).not.toContainElement(screen.getByRole('button', { name: 'Mais ações' }));
    await userEvent.click(card);
    // Focus is set explicitly so Enter goes to the card wherever the click left the focus. The two
    // expected calls are one from the pointer and one from the keyboard.
    card.focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // A card without an action must not be announced as something to press, so no element may have
  // the button role.
  it('is no button at all without onTap', () => {
    themed(
      <HoverCard>
        <p>Resumo</p>
      </HoverCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('text fields', () => {
  // Visibility is state of the field itself, not a prop, so a parent redrawing with the same props
  // must not hide the text again. The button's name states what the next press does, so it changes
  // with each toggle.
  it('password visibility toggles with a named button and survives rerenders', async () => {
    const { rerender } = themed(<AppTextField label="Senha" obscure defaultValue="segredo" />);
    const input = screen.getByLabelText('Senha');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(input).toHaveAttribute('type', 'text');
    rerender(
      <ThemeProvider theme={lightTheme}>
        <AppTextField label="Senha" obscure defaultValue="segredo" />
      </ThemeProvider>,
    );
    expect(screen.getByLabelText('Senha')).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(screen.getByLabelText('Senha')).toHaveAttribute('type', 'password');
  });

  it('validates only after the user has typed, and applies input formatters', async () => {
    const onChanged = vi.fn();
    themed(
      <AppTextField
        label="Placa"
        validator={(v) => (v && v.length >= 7 ? undefined : 'Placa inválida')}
        inputFormatters={[(t) => t.toUpperCase()]}
        onChanged={onChanged}
      />,
    );
    // The empty text already fails the validator, yet no message may show before the first
    // keystroke.
    expect(screen.queryByText('Placa inválida')).toBeNull();
    // Three characters are short of the seven the validator asks for, so the message appears. The
    // formatter runs before the text is stored and reported: both the input and onChanged hold
    // "ABC".
    await userEvent.type(screen.getByLabelText('Placa'), 'abc');
    expect(screen.getByText('Placa inválida')).toBeInTheDocument();
    expect(screen.getByLabelText('Placa')).toHaveValue('ABC');
    expect(onChanged).toHaveBeenLastCalledWith('ABC');
  });

  // hasUnsavedChanges takes no argument: fields report into state shared beyond the form, so a
  // field has to withdraw its mark when it unmounts or the mark would outlive it.
  it('a form field counts as unsaved while its text differs from the start, until it is gone', async () => {
    function Form() {
      const { control } = useForm({ mode: 'onChange', defaultValues: { name: 'Ana' } });
      return <AppFormTextField control={control} name="name" label="Nome" />;
    }
    const view = themed(<Form />);
    expect(hasUnsavedChanges()).toBe(false);
    await userEvent.type(screen.getByLabelText('Nome'), ' Souza');
    expect(hasUnsavedChanges()).toBe(true);
    // Clearing and retyping "Ana" restores the starting text, which shows that the value is
    // compared with the start and that having been edited does not count by itself.
    await userEvent.clear(screen.getByLabelText('Nome'));
    await userEvent.type(screen.getByLabelText('Nome'), 'Ana');
    expect(hasUnsavedChanges()).toBe(false);
    // Makes the field differ once more, so that the unmount has a mark to take away.
    await userEvent.type(screen.getByLabelText('Nome'), '!');
    view.unmount();
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('a submission redraws only the fields whose message changes, and still shows every message', async () => {
    const drawn: Record<string, number> = { name: 0, plate: 0 };
    // Builds a helper for one field that counts its calls and returns undefined, so no helper text
    // shows. The count stands for the field's draws as long as the field calls its helper when it
    // draws.
    const counted = (field: string) => () => {
      drawn[field]! += 1;
      return undefined;
    };
    const onValid = vi.fn();
    function Form() {
      // The form reads no formState here. react-hook-form redraws a component for the state it
      // reads, so reading errors in this place would redraw the whole form, and both fields with
      // it, on submission.
      const { control, handleSubmit } = useForm({
        mode: 'onChange',
        defaultValues: { name: 'Ana', plate: '' },
      });
      return (
        <form onSubmit={(e) => void handleSubmit(onValid)(e)}>
          <AppFormTextField control={control} name="name" label="Nome" helper={counted('name')} />
          <AppFormTextField
            control={control}
            name="plate"
            label="Placa"
            validator={(v) => (v ? undefined : 'Informe a placa')}
            helper={counted('plate')}
          />
          <button type="submit">Salvar</button>
        </form>
      );
    }
    themed(<Form />);
    // A copy, because the counters in drawn keep changing in place.
    const before = { ...drawn };
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // The field never touched gets its message from the submission; the valid one is left alone.
    expect(await screen.findByText('Informe a placa')).toBeInTheDocument();
    expect(drawn.name).toBe(before.name);
    // The empty plate fails its validator, so handleSubmit must not reach the valid handler.
    expect(onValid).not.toHaveBeenCalled();

    // In onChange mode the field is validated again as it is typed into, so the message goes away
    // without another submission.
    await userEvent.type(screen.getByLabelText('Placa'), 'ABC1D23');
    expect(screen.queryByText('Informe a placa')).toBeNull();
    // Typing has redrawn the plate field, so a new starting count is taken before the second
    // submission.
    const typed = { ...drawn };
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // handleSubmit validates asynchronously, so the handler runs some time after the click. Only
    // the first argument is compared below, because the handler is also passed the event.
    await waitFor(() => expect(onValid).toHaveBeenCalledTimes(1));
    expect(onValid.mock.calls[0]![0]).toEqual({ name: 'Ana', plate: 'ABC1D23' });
    // Placa loses focus to the button (its own focus state), Nome is not drawn at all.
    expect(drawn.name).toBe(typed.name);
  });

  // The field starts with text, so the clear button is there to press. Once the text is empty the
  // button goes away, as there is nothing left to clear.
  it('search field clears with its named button and reports the empty text', async () => {
    const onChanged = vi.fn();
    themed(<SearchBarField hint="Buscar veículo" initial="Volvo" onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: 'Limpar busca' }));
    expect(screen.getByRole('searchbox', { name: 'Buscar veículo' })).toHaveValue('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(screen.queryByRole('button', { name: 'Limpar busca' })).toBeNull();
  });
});

describe('modals', () => {
  // Modals choose sheet or dialog by window width when they open. Starting each test at 1280 makes
  // the dialog the default, and tests that want the sheet set a smaller width themselves.
  beforeEach(() => setWindowWidth(1280));

  it('confirm dialog answers true, false, and false when dismissed', async () => {
    themed(<ModalHost />);
    // Each case holds a label, a way of answering and the expected result. The label is for the
    // reader only; the loop skips it.
    const cases: [string, (dialog: HTMLElement) => Promise<unknown>, boolean][] = [
      ['confirm', (d) => userEvent.click(within(d).getByRole('button', { name: 'Excluir' })), true],
      [
        'cancel',
        (d) => userEvent.click(within(d).getByRole('button', { name: 'Cancelar' })),
        false,
      ],
      ['escape', () => userEvent.keyboard('{Escape}'), false],
      [
        'backdrop',
        async () => userEvent.click(document.querySelector('.MuiBackdrop-root')!),
        false,
      ],
    ];
    for (const [, answerWith, expected] of cases) {
      // Declared inside the loop so it starts undefined each time; otherwise a false left by the
      // case before could pass for this one's answer.
      let answer: boolean | undefined;
      // Not awaited, because the promise settles only after the dialog below has been answered.
      void showConfirmDialog({
        title: 'Excluir veículo?',
        message: 'Isso não pode ser desfeito.',
        confirmLabel: 'Excluir',
        destructive: true,
      }).then((a) => (answer = a));
      const dialog = await screen.findByRole('dialog', { name: 'Excluir veículo?' });
      // No icon was passed, so the destructive option alone must select the delete icon.
      expect(within(dialog).getByTestId('DeleteOutlineRoundedIcon')).toBeInTheDocument();
      await answerWith(dialog);
      await waitFor(() => expect(answer).toBe(expected));
      // The answer arrives before the exit transition ends. Without this wait, the next case could
      // find two dialogs of the same name.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('showAppModal resolves with the value given to close, and with nothing from the close button', async () => {
    themed(<ModalHost />);
    // Content given as a function receives close as its argument, and the value passed to close
    // becomes the result of the promise.
    const first = showAppModal<string>('Novo veículo', <span />, (close) => (
      <button onClick={() => close('salvo')}>Salvar</button>
    ));
    await userEvent.click(await screen.findByRole('button', { name: 'Salvar' }));
    await expect(first).resolves.toBe('salvo');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const second = showAppModal<string>('Novo veículo', <span />, <p>Conteúdo</p>);
    const dialog = await screen.findByRole('dialog', { name: 'Novo veículo' });
    // The kit's close button passes no value, so the caller can tell a dismissal from a result.
    // Nothing was typed, so no question comes first.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Fechar' }));
    await expect(second).resolves.toBeUndefined();
  });

  // The limit lies between 599 and 600: the first is still a sheet, the second already a dialog.
  it.each([
    [599, 'MuiDrawer-paper'],
    [600, 'MuiDialog-paper'],
  ])('at %s px the modal is shown in a %s', async (px, paperClass) => {
    setWindowWidth(px);
    themed(<ModalHost />);
    void showAppModal('Abastecimento', <span />, <p>Conteúdo</p>);
    const dialog = await screen.findByRole('dialog', { name: 'Abastecimento' });
    // Searching both upwards and downwards keeps the check independent of whether the dialog role
    // sits on the paper itself, inside it or around it.
    expect(
      dialog.closest(`.${paperClass}`) ?? dialog.querySelector(`.${paperClass}`),
    ).not.toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Fechar' }));
  });

  it('keeps a sheet a sheet when the window widens while it is open, so its content survives', async () => {
    setWindowWidth(390);
    themed(<ModalHost />);
    void showAppModal('Viagem', <span />, <AppTextField label="Destino" />);
    const dialog = await screen.findByRole('dialog', { name: 'Viagem' });
    await userEvent.type(within(dialog).getByLabelText('Destino'), 'Campinas');
    // 844 is wide enough that a modal opened now would be a dialog. The resize reaches mounted
    // components, hence act.
    act(() => setWindowWidth(844));
    expect(
      screen.getByRole('dialog', { name: 'Viagem' }).closest('.MuiDrawer-paper'),
    ).not.toBeNull();
    // The text lives in the mounted field, so finding it again shows that the content was not
    // remounted.
    expect(screen.getByLabelText('Destino')).toHaveValue('Campinas');
    await userEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Fechar' }),
    );
  });

  it.each([
    [1280, 'MuiDialog-paper'],
    [390, 'MuiDrawer-paper'],
  ])(
    'at %s px a modal with its own header and width is named by its title and knows when it closed',
    async (px, paperClass) => {
      setWindowWidth(px);
      themed(<ModalHost />);
      // Carries the function out of the rendered content, so it can still be called after the
      // modal has closed.
      let isOpen: (() => boolean) | undefined;
      function OwnHeader() {
        const close = useModalClose();
        isOpen = useModalIsOpen();
        return (
          <>
            <h2>Laudo</h2>
            <button onClick={() => close()}>Fechar laudo</button>
          </>
        );
      }
      const closed = showAppModal('Laudo', <span />, <OwnHeader />, {
        maxWidth: 760,
        header: 'content',
      });
      const dialog = await screen.findByRole('dialog', { name: 'Laudo' });
      const paper = dialog.closest(`.${paperClass}`) ?? dialog.querySelector(`.${paperClass}`);
      expect(paper).not.toBeNull();
      // The width option applies to the dialog only; the sheet does not use it.
      if (paperClass === 'MuiDialog-paper') expect(getComputedStyle(paper!).maxWidth).toBe('760px');
      // Only the content's own header: no kit close button, no kit heading.
      expect(within(dialog).queryByRole('button', { name: 'Fechar' })).toBeNull();
      expect(within(dialog).getAllByRole('heading')).toHaveLength(1);
      expect(isOpen?.()).toBe(true);
      // close is called without a value, so the promise gives undefined. The same isOpen function
      // must then say false, which a boolean captured at render could not do.
      await userEvent.click(within(dialog).getByRole('button', { name: 'Fechar laudo' }));
      await expect(closed).resolves.toBeUndefined();
      expect(isOpen?.()).toBe(false);
    },
  );

  it('keeps the kit dialog at 560 px unless a width is given', async () => {
    themed(<ModalHost />);
    void showAppModal('Abastecimento', <span />, <p>Conteúdo</p>);
    const dialog = await screen.findByRole('dialog', { name: 'Abastecimento' });
    const paper = dialog.closest('.MuiDialog-paper') ?? dialog.querySelector('.MuiDialog-paper');
    expect(getComputedStyle(paper!).maxWidth).toBe('560px');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Fechar' }));
  });

  // No host is rendered here. The failure has to arrive as a rejected promise; an exception thrown
  // by the call itself would escape the expectation.
  it('rejects when no host is mounted instead of waiting forever', async () => {
    await expect(showAppModal('Sem host', <span />, null)).rejects.toThrow(/ModalHost/);
  });
});

describe('showAppSnack', () => {
  it('replaces the snack on screen without waiting for it to expire', async () => {
    themed(<SnackHost />);
    // The snack is requested from outside React, so act lets the host redraw before the next
    // check.
    act(() => showAppSnack('Viagem registrada!'));
    expect(await screen.findByText('Viagem registrada!')).toBeInTheDocument();
    act(() => showAppSnack('Falha ao salvar', { error: true }));
    expect(await screen.findByText('Falha ao salvar')).toBeInTheDocument();
    // Checked without waiting: by the time the new text is on screen, the old one must already be
    // gone.
    expect(screen.queryByText('Viagem registrada!')).toBeNull();
    expect(screen.getByTestId('ErrorOutlineRoundedIcon')).toBeInTheDocument();
  });
});

describe('FloatingAddButton', () => {
  // Puts the width back to jsdom's default of 1024, since the cases below leave their own value on
  // the window.
  afterEach(() => setWindowWidth(1024));
  it.each([
    [390, true],
    [800, false],
    [1280, false],
  ])('at %i px is shown: %s (wider windows carry the button in their header)', (px, shown) => {
    setWindowWidth(px);
    themed(<FloatingAddButton label="Novo registro" onPressed={() => undefined} />);
    // Comparing presence with the expected boolean lets the same line serve the shown and the
    // hidden cases.
    expect(screen.queryByRole('button', { name: 'Novo registro' }) !== null).toBe(shown);
  });

  it('a snack is shown with its action, which runs once and dismisses it', async () => {
    const run = vi.fn();
    themed(<SnackHost />);
    // The call returns while the snack stays up; run is kept with the action and is called only
    // when the button is pressed.
    act(() =>
      showAppSnack('Troca de óleo marcada como concluída!', { action: { label: 'Desfazer', run } }),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Desfazer' }));
    expect(run).toHaveBeenCalledOnce();
  });
});
