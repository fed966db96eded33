/*
 * Shows the company section of the profile and picks its content from the provider's connection:
 * the ways to connect when there is none, a warning with backup and data removal after the
 * membership ended, a password prompt when the token is empty, and otherwise the sync panel, the
 * sign-out buttons and, for a gestor, members and invitations. Commands go to companyProvider, and
 * the parts that read its store render again when it changes. Failed commands are worded by
 * attempt, or by submit in the connection form, and unexpected faults are also passed on.
 */
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import {
  Alert,
  Box,
  Checkbox,
  Chip,
  Divider,
  FormControlLabel,
  FormGroup,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { Fmt } from '../../shared/formatters.ts';
import type { AppUser } from '../../data/models/app-user.ts';
import { vehicleIdsOf } from '../../data/accounts/index.ts';
import { useReadableOn } from '../../ui/theme/theme-color.ts';
import type { Member, Role } from '../../sync/protocol.ts';
import { SERVER_PASSWORD_MIN } from '../../sync/protocol.ts';
import { AppButton } from '../../ui/kit/app-button.tsx';
import { showConfirmDialog } from '../../ui/kit/app-modal.tsx';
import { passOn, runCommand } from '../../ui/kit/commands.ts';
import { failureMessage, isUnexpected } from '../../ui/messages/failure-message.ts';
import { CompanyError } from '../../sync/company-client.ts';
import { showAppSnack } from '../../ui/kit/app-snack.tsx';
import { HoverCard } from '../../ui/kit/hover-card.tsx';
import { STATUS_COLORS } from '../../ui/theme/app-theme.ts';
import { SectionHeader } from '../../ui/kit/section-header.tsx';
import { useContainer, useFleet } from '../../ui/scope/app-scope.tsx';
import { useBackupActions } from '../backup/index.ts';
import { SyncPanel } from '../sync/index.ts';

/**
 * Typed as a Record over Role, so a role added to the protocol does not compile until it has a
 * label here.
 */
export const ROLE_LABELS: Record<Role, string> = { gestor: 'Gestor', motorista: 'Motorista' };

/** A fault of the program (not a refusal, a full disk or no network) still reaches the error report. */
function passOnUnexpected(e: unknown): void {
  // A CompanyError is the server's refusal, so it is never passed on, whatever isUnexpected would
  // say of it.
  if (!(e instanceof CompanyError) && isUnexpected(e)) passOn(e);
}

/** Runs a company command, showing its Portuguese failure in a snack; true when it succeeded. */
async function attempt(work: Promise<unknown>, done?: string): Promise<boolean> {
  // The promise is already running when it arrives here. A failure resolves to false instead of
  // rejecting, so callers need no catch and can use the result as a plain condition.
  try {
    await work;
    if (done) showAppSnack(done);
    return true;
  } catch (e) {
    // The server's refusals carry their own sentence; anything else is worded as everywhere.
    showAppSnack(e instanceof CompanyError ? e.message : failureMessage(e), { error: true });
    passOnUnexpected(e);
    return false;
  }
}

/** The same, started from an event handler; `after` learns whether it succeeded. */
function act(work: Promise<unknown>, done?: string, after?: (ok: boolean) => void): void {
  // attempt turns a failure into false, so after runs on both outcomes; the forms rely on this to
  // clear their busy flag.
  runCommand(attempt(work, done).then((ok) => after?.(ok)));
}

/**
 * The page's policy lets it talk to its own origin only: a company server elsewhere is reached by
 * opening the app from that server.
 */
function otherOrigin(address: string): string | null {
  // Null means the address may be used; otherwise the result is the sentence to show. Scheme, host
  // and port must all equal the page's, while a path, a trailing slash or surrounding spaces make
  // no difference.
  let origin: string;
  try {
    // The URL constructor throws on text without a scheme, so a bare host name ends in the catch
    // and gets the sentence with an example.
    origin = new URL(address.trim()).origin;
  } catch {
    return 'Informe o endereço do servidor, como https://frota.exemplo.com.br';
  }
  if (origin === window.location.origin) return null;
  return `Este aplicativo fala só com o servidor de onde foi aberto (${window.location.origin}). Para usar ${origin}, abra o aplicativo por esse endereço.`;
}

/**
 * Null means the password may be sent. Length is judged first, so a short password gets that
 * message even when the two entries differ. A caller without a confirmation field leaves confirm
 * undefined, which skips the comparison; an empty string is still compared.
 */
function passwordProblem(password: string, confirm?: string): string | null {
  if (password.length < SERVER_PASSWORD_MIN)
    return `A senha da empresa deve ter ao menos ${SERVER_PASSWORD_MIN} caracteres`;
  if (confirm !== undefined && confirm !== password) return 'As senhas não coincidem';
  return null;
}

/**
 * Shared shell of the forms in this card. A submit button among the children fires onSubmit on
 * click and on Enter alike, which is why those buttons carry an onPressed that does nothing.
 * preventDefault stops the browser from sending the form and reloading the page, and noValidate
 * leaves all messages to the callers' own checks.
 */
function Form({
  label,
  onSubmit,
  children,
}: {
  label: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      aria-label={label}
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px', mt: '8px' }}
    >
      {children}
    </Box>
  );
}

/**
 * A new mode needs an entry in JOIN_MODES and DONE and a branch in both missing and submit: in
 * submit, whatever is neither create nor join goes to signInWithAccount, and in missing an unknown
 * mode counts as complete.
 */
type JoinMode = 'create' | 'join' | 'account';

/** Each way in: the button that opens its form, the form's name and its submit button. */
const JOIN_MODES: readonly { mode: JoinMode; label: string; submit: string; icon: ReactElement }[] =
  [
    {
      mode: 'create',
      label: 'Criar empresa',
      submit: 'Criar empresa no servidor',
      icon: <BusinessRounded />,
    },
    {
      mode: 'join',
      label: 'Entrar com convite',
      submit: 'Entrar na empresa',
      icon: <GroupAddRounded />,
    },
    {
      mode: 'account',
      label: 'Entrar com minha conta',
      submit: 'Entrar na empresa',
      icon: <LoginRounded />,
    },
  ];

const DONE: Record<JoinMode, string> = {
  create: 'Empresa criada. Você é o gestor.',
  join: 'Você entrou na empresa.',
  account: 'Você entrou na empresa.',
};

/**
 * Exactly one @ with something on both sides and no white space. A domain without a dot passes; a
 * second @ or a missing part does not.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/**
 * The field values live here and not in the form of one mode, so what was typed stays when the
 * person switches between the ways in. Company name, name and e-mail start from the local user;
 * useState takes those on the first render only, so a later change of user does not overwrite the
 * fields.
 */
function NotConnected({ user }: { user: AppUser }) {
  const { companyProvider } = useContainer();
  const [mode, setMode] = useState<JoinMode | null>(null);
  // The page's own origin is what otherOrigin accepts, so the address passes unedited.
  const [server, setServer] = useState(() => window.location.origin);
  const [companyName, setCompanyName] = useState(user.company);
  const [name, setName] = useState(user.name);
  const [email, setEmail] = useState(user.email);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Gives the first problem in the order the fields appear, or null when the form can be sent. In
  // join mode with an empty code and an empty name, only the code is reported; the name comes up
  // on the next submit.
  const missing = (): string | null => {
    switch (mode) {
      case 'create':
        return companyName.trim() === ''
          ? 'Informe o nome da empresa'
          : passwordProblem(password, confirm);
      case 'join':
        return code.trim() === ''
          ? 'Informe o código do convite'
          : name.trim() === ''
            ? 'Informe seu nome'
            : email.trim() === ''
              ? 'Informe o e-mail'
              : passwordProblem(password);
      case 'account':
        // The password is only compared by the server: any length is worth a try.
        return email.trim() === ''
          ? 'Informe o e-mail'
          : !EMAIL_SHAPE.test(email.trim())
            ? 'Informe um e-mail válido, como nome@empresa.com.br'
            : password === ''
              ? 'Informe a senha da empresa'
              : null;
      default:
        return null;
    }
  };

  const submit = async () => {
    if (mode === null) return;
    // The address is judged only once missing has found nothing, so one problem shows at a time.
    // Storing the result even when it is null clears the message of the previous attempt.
    const refused = missing() ?? otherOrigin(server);
    setProblem(refused);
    if (refused) return;
    setBusy(true);
    try {
      // mode and the field values are those of the render that was submitted, so choosing another
      // form during the request changes neither this call nor the success message.
      await (mode === 'create'
        ? companyProvider.createCompany(server, companyName, password)
        : mode === 'join'
          ? companyProvider.joinWithInvite(server, { code, name, email, password })
          : companyProvider.signInWithAccount(server, { email, password }));
      // Reached on success only: after a refusal the password stays in its field for another try.
      setPassword('');
      showAppSnack(DONE[mode]);
    } catch (e) {
      // The server's refusal stays in the form, beside what the person typed.
      if (e instanceof CompanyError) setProblem(e.message);
      else {
        showAppSnack(failureMessage(e), { error: true });
        passOnUnexpected(e);
      }
    } finally {
      setBusy(false);
    }
  };

  // Undefined until a way in is chosen, which keeps the form out of the page.
  const chosen = JOIN_MODES.find((m) => m.mode === mode);
  return (
    <>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        Este aparelho funciona sozinho. Conecte-o ao servidor da sua empresa para que gestores e
        motoristas trabalhem na mesma frota.
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap', mt: '14px' }}>
        {JOIN_MODES.map((m) => (
          <AppButton
            key={m.mode}
            label={m.label}
            icon={m.icon}
            variant={mode === m.mode ? 'filled' : 'tonal'}
            onPressed={() => {
              setMode(m.mode);
              // The problem was found in the form being left and may name a field the new one
              // lacks.
              setProblem(null);
            }}
          />
        ))}
      </Box>
      {chosen && (
        <Form label={chosen.label} onSubmit={() => runCommand(submit())}>
          {chosen.mode === 'account' && (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              Já faz parte de uma empresa neste servidor? Entre com o e-mail e a senha da empresa
              para ter a mesma frota também neste aparelho.
            </Typography>
          )}
          <TextField
            label="Endereço do servidor"
            value={server}
            onChange={(e) => setServer(e.target.value)}
            inputMode="url"
          />
          {chosen.mode === 'create' && (
            <TextField
              label="Nome da empresa"
              value={companyName}
              onChange={(e) => setCompanyName(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 80 } }}
            />
          )}
          {chosen.mode === 'join' && (
            <>
              <TextField
                label="Código do convite"
                value={code}
                onChange={(e) => setCode(e.target.value)}
                autoComplete="off"
              />
              <TextField label="Nome" value={name} onChange={(e) => setName(e.target.value)} />
            </>
          )}
          {chosen.mode !== 'create' && (
            <TextField
              label="E-mail"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              autoComplete={chosen.mode === 'account' ? 'username' : 'email'}
            />
          )}
          <TextField
            label="Senha da empresa"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete={chosen.mode === 'account' ? 'current-password' : 'new-password'}
            helperText="Também passa a ser a senha desta conta neste aparelho."
          />
          {chosen.mode === 'create' && (
            <TextField
              label="Confirme a senha da empresa"
              type="password"
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              autoComplete="new-password"
            />
          )}
          {problem && <Alert severity="error">{problem}</Alert>}
          <AppButton
            type="submit"
            label={chosen.submit}
            loading={busy}
            onPressed={() => undefined}
          />
        </Form>
      )}
    </>
  );
}

/**
 * Shown once the connection is marked as removed. The company's data stays on this device until
 * the person confirms its removal here, which leaves time to download a copy first; the download
 * is offered and not required.
 */
function Removed({ companyName }: { companyName: string }) {
  const { companyProvider } = useContainer();
  const backup = useBackupActions();
  const leave = async () => {
    const sure = await showConfirmDialog({
      title: 'Remover dados da empresa',
      message:
        'Os veículos e registros da empresa serão removidos deste aparelho. Baixe antes uma cópia se quiser guardar suas alterações.',
      confirmLabel: 'Remover',
      destructive: true,
    });
    // The command is called inside the condition because calling it already starts the work;
    // attempt merely waits for it.
    if (sure) await attempt(companyProvider.leaveAfterRemoval(), 'Dados da empresa removidos.');
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Alert severity="warning" role="alert">
        {`Você não faz mais parte da empresa ${companyName}. Baixe uma cópia das suas alterações e depois remova os dados da empresa deste aparelho.`}
      </Alert>
      <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
        <AppButton label="Baixar cópia dos dados" variant="tonal" onPressed={backup.exportBackup} />
        <AppButton
          label="Remover dados da empresa"
          color={STATUS_COLORS.red}
          onPressed={() => runCommand(leave())}
        />
      </Box>
    </Box>
  );
}

/**
 * Reached when the connection is still there but its token is empty. signInAgain takes the
 * password alone, so the server and the e-mail are not asked for again.
 */
function SignInAgain() {
  const { companyProvider } = useContainer();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <Form
      label="Entrar na empresa"
      onSubmit={() => {
        setBusy(true);
        // The callback ignores the outcome, so the button is released after a failure too; the
        // password is still in the field then.
        act(companyProvider.signInAgain(password), 'Sessão na empresa renovada.', () =>
          setBusy(false),
        );
      }}
    >
      <Alert severity="info">Sua sessão na empresa terminou. Entre novamente.</Alert>
      <TextField
        label="Senha da empresa"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        autoComplete="current-password"
      />
      <AppButton
        type="submit"
        label="Entrar na empresa"
        icon={<LoginRounded />}
        loading={busy}
        onPressed={() => undefined}
      />
    </Form>
  );
}

/**
 * Keeps no selection of its own: the parent owns selected, and onChange gives it a new array with
 * one id appended or filtered out. Ids of vehicles this device does not know get no checkbox but
 * survive every change: with ['v1', 'v9'] selected and v9 unknown here, unticking v1 hands back
 * ['v9'], so saving does not silently drop it.
 */
function VehiclePicker({
  selected,
  onChange,
}: {
  selected: readonly string[];
  onChange: (ids: string[]) => void;
}) {
  const vehicles = useFleet((s) => s.vehicles);
  if (vehicles.length === 0)
    return (
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        Nenhum veículo neste aparelho.
      </Typography>
    );
  return (
    <FormGroup>
      {vehicles.map((v) => (
        <FormControlLabel
          key={v.id}
          control={
            <Checkbox
              checked={selected.includes(v.id)}
              onChange={(e) =>
                onChange(
                  e.target.checked ? [...selected, v.id] : selected.filter((id) => id !== v.id),
                )
              }
            />
          }
          label={`${v.name} (${v.plate})`}
        />
      ))}
    </FormGroup>
  );
}

/**
 * The generated invite comes from the provider's store and not from local state, so it stays in
 * view while role and vehicles are edited for the next one, and goes when the store no longer
 * holds it.
 */
function InviteForm() {
  // clock gives the present time for the expiry note, which is worked out during a render; an
  // invite whose expiresAt equals that time already counts as expired.
  const { companyProvider, clock } = useContainer();
  const invite = useStore(companyProvider.store, (s) => s.invite);
  const [role, setRole] = useState<Role>('motorista');
  // Kept while the picker is hidden, so switching to gestor and back to motorista finds the same
  // boxes ticked.
  const [vehicleIds, setVehicleIds] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  return (
    <Form
      label="Convidar"
      onSubmit={() => {
        setBusy(true);
        act(companyProvider.invite(role, vehicleIds), undefined, () => setBusy(false));
      }}
    >
      <TextField
        select
        label="Papel do convidado"
        value={role}
        onChange={(e) => setRole(e.target.value as Role)}
      >
        <MenuItem value="motorista">Motorista</MenuItem>
        <MenuItem value="gestor">Gestor</MenuItem>
      </TextField>
      {role === 'motorista' && (
        <Box>
          <Typography variant="labelLarge" component="p">
            Veículos do motorista
          </Typography>
          <VehiclePicker selected={vehicleIds} onChange={setVehicleIds} />
        </Box>
      )}
      <AppButton
        type="submit"
        label="Gerar convite"
        icon={<GroupAddRounded />}
        loading={busy}
        onPressed={() => undefined}
      />
      {invite && (
        <Alert severity="success" aria-label="Convite gerado">
          <Typography component="p">
            Código do convite:{' '}
            <Box component="strong" data-testid="invite-code" sx={{ letterSpacing: '1px' }}>
              {invite.code}
            </Box>
          </Typography>
          <Typography variant="bodySmall" component="p">
            {`${ROLE_LABELS[invite.role]} • vale até ${Fmt.dateTime(new Date(invite.expiresAt))}, uma única vez. Anote agora: ele não será mostrado de novo.`}
          </Typography>
          {Date.parse(invite.expiresAt) <= clock().getTime() && (
            <Typography variant="bodySmall">Este convite já expirou.</Typography>
          )}
        </Alert>
      )}
    </Form>
  );
}

/**
 * The role select shows member.role and holds no value of its own, so a cancelled or failed change
 * leaves the old role in view, and a successful one appears once the store's list carries it. The
 * vehicle part, by contrast, edits a draft that reaches the provider only when it is saved.
 */
function MemberRow({
  member,
  self,
  soleManager,
}: {
  member: Member;
  /** The signed-in member's own row: it offers no removal. */
  self: boolean;
  /** This member is the company's only manager: their role stays (the server keeps one). */
  soleManager: boolean;
}) {
  const { companyProvider } = useContainer();
  const readable = useReadableOn();
  const [editing, setEditing] = useState(false);
  // A copy, because the picker's changes are a draft and must not touch the member held in the
  // store.
  const [vehicleIds, setVehicleIds] = useState<string[]>([...member.vehicleIds]);
  const vehicles = useFleet((s) => s.vehicles);
  // One entry per assigned id, in the member's order. An id missing from this device's fleet gets
  // the placeholder text instead of being left out, so two assigned vehicles with one unknown here
  // still read as two.
  const names = member.vehicleIds.map(
    (id) => vehicles.find((v) => v.id === id)?.name ?? 'veículo de outro aparelho',
  );
  const remove = async () => {
    const sure = await showConfirmDialog({
      title: 'Remover membro',
      message: `${member.name} deixará de acessar a empresa a partir do próximo contato com o servidor.`,
      confirmLabel: 'Remover',
      destructive: true,
    });
    if (sure) await attempt(companyProvider.remove(member.userId), `${member.name} foi removido.`);
  };
  // The question comes up in a single case: the own row going from gestor to another role. A
  // change to another member goes straight to setRole. The only manager does not get this far,
  // since their select is disabled.
  const changeRole = async (role: Role) => {
    // Leaving the managers is asked first: this device then stops managing the company.
    if (self && member.role === 'gestor' && role !== 'gestor') {
      const sure = await showConfirmDialog({
        title: 'Deixar de ser gestor',
        message:
          'Você passará a ver só os veículos atribuídos a você e não poderá mais gerenciar os membros. Só outro gestor poderá devolver seu papel.',
        confirmLabel: 'Mudar meu papel',
        destructive: true,
      });
      // Leaving before setRole is all a cancel needs: the select was never moved away from
      // member.role.
      if (!sure) return;
    }
    await attempt(companyProvider.setRole(member.userId, role));
  };
  return (
    <Box
      component="li"
      aria-label={member.name}
      sx={{ listStyle: 'none', py: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 160 }}>
          <Typography variant="titleSmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {self ? `${member.name} (você)` : member.name}
          </Typography>
          <Typography
            variant="bodySmall"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {member.email}
          </Typography>
          {soleManager && (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              Único gestor: a empresa precisa de pelo menos um.
            </Typography>
          )}
        </Box>
        <TextField
          select
          size="small"
          label="Papel"
          value={member.role}
          disabled={soleManager}
          onChange={(e) => runCommand(changeRole(e.target.value as Role))}
          sx={{ minWidth: 140 }}
        >
          <MenuItem value="gestor">Gestor</MenuItem>
          <MenuItem value="motorista">Motorista</MenuItem>
        </TextField>
        {!self && (
          <AppButton
            label="Remover"
            variant="text"
            // Red text on the card, lightened in the dark theme so that it stays readable.
            color={readable(STATUS_COLORS.red)}
            onPressed={() => runCommand(remove())}
          />
        )}
      </Box>
      {member.role === 'motorista' && (
        <Box>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {names.length === 0 ? 'Nenhum veículo atribuído' : `Veículos: ${names.join(', ')}`}
          </Typography>
          {editing ? (
            <Box>
              <VehiclePicker selected={vehicleIds} onChange={setVehicleIds} />
              <AppButton
                label="Salvar veículos"
                onPressed={() =>
                  act(
                    companyProvider.setVehicles(member.userId, vehicleIds),
                    'Veículos atribuídos.',
                    (ok) => ok && setEditing(false),
                  )
                }
              />
            </Box>
          ) : (
            <AppButton
              label="Atribuir veículos"
              variant="text"
              onPressed={() => {
                // The row keeps its state when the list is reloaded, because its key is the user
                // id, and useState took the ids of the first render. Copying them again here makes
                // the edit start from the present assignment and not from an old draft.
                setVehicleIds([...member.vehicleIds]);
                setEditing(true);
              }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * selfId is compared with Member.userId, so it has to be the id the server knows the person by,
 * which CompanyCard takes from connection.serverUserId.
 */
function Members({ selfId }: { selfId: string }) {
  const { companyProvider } = useContainer();
  // Null means no list has been loaded yet and shows the loading text; an empty array would show
  // an empty list.
  const members = useStore(companyProvider.store, (s) => s.members);
  // Counted over the whole list, since one row cannot tell whether its member is the last manager.
  // With two managers no row is marked; with one, that gestor's row gets soleManager and its role
  // select is disabled. Before the list arrives the count is 0.
  const managers = members?.filter((m) => m.role === 'gestor').length ?? 0;
  useEffect(() => {
    // Nobody asked for this load, so its failure stays silent and the loading text remains. The
    // "Atualizar lista" button makes the same call through act, which does show the failure.
    companyProvider.loadMembers().catch(() => undefined);
  }, [companyProvider]);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, flex: 1 }}>
          Membros
        </Typography>
        <AppButton
          label="Atualizar lista"
          variant="text"
          onPressed={() => act(companyProvider.loadMembers())}
        />
      </Box>
      {members === null ? (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          Carregando membros…
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Membros"
          // The rows are the list's only children (a list holds nothing but items): the line
          // between two members is the lower one's border.
          sx={{ p: 0, m: 0, '& > li + li': { borderTop: 1, borderColor: 'divider' } }}
        >
          {members.map((m) => (
            <MemberRow
              key={m.userId}
              member={m}
              self={m.userId === selfId}
              soleManager={m.role === 'gestor' && managers === 1}
            />
          ))}
        </Box>
      )}
      <Divider sx={{ my: '8px' }} />
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700 }}>
        Convidar
      </Typography>
      <InviteForm />
    </Box>
  );
}

/**
 * The entry point of the section: it reads the connection, chooses one body for it and wraps that
 * in the card. Each body issues its own commands, and their effect comes back through the store,
 * so a sign-in or a removal switches the body without a callback to this component.
 */
export function CompanyCard({ user }: { user: AppUser }) {
  const { companyProvider } = useContainer();
  const readable = useReadableOn();
  // Connection and offline are selected one by one, so each hook compares a single stored value; a
  // selector building a new object each time would look changed on every call.
  const connection = useStore(companyProvider.store, (s) => s.connection);
  const offline = useStore(companyProvider.store, (s) => s.offline);
  useEffect(() => {
    // Brings the connection up to date when the card appears. A rejection is swallowed because the
    // card can go on with the connection it already has, and without the catch it would surface as
    // an unhandled rejection.
    companyProvider.refresh().catch(() => undefined);
  }, [companyProvider]);

  let body: ReactNode;
  // The order of the cases matters. Null comes first because the others read fields of the
  // connection, and removed comes before the token check, so a former member is offered the copy
  // and the clean-up and not a password prompt, whatever the token holds.
  if (connection === null) body = <NotConnected user={user} />;
  else if (connection.removed) body = <Removed companyName={connection.companyName} />;
  else {
    // Anything other than gestor is shown as motorista, so an unfamiliar value gets the narrower
    // set of controls, without members and invitations.
    const role = connection.role === 'gestor' ? 'gestor' : 'motorista';
    // Shown to a motorista only: 1 gives "1 veículo atribuído", while 0 and 2 take the plural
    // form.
    const count = vehicleIdsOf(connection).length;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
          <Typography variant="titleMedium" component="p" sx={{ fontWeight: 700 }}>
            {connection.companyName}
          </Typography>
          <Chip
            size="small"
            label={ROLE_LABELS[role]}
            aria-label={`Papel na empresa: ${ROLE_LABELS[role]}`}
          />
        </Box>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {`Servidor ${connection.serverUrl} • ${connection.email}`}
          {role === 'motorista' &&
            ` • ${count === 1 ? '1 veículo atribuído' : `${count} veículos atribuídos`}`}
        </Typography>
        {offline && (
          <Alert severity="info">
            Sem conexão com o servidor. O aplicativo continua funcionando neste aparelho.
          </Alert>
        )}
        {connection.token === '' ? (
          <SignInAgain />
        ) : (
          <>
            <SyncPanel manager={role === 'gestor'} />
            <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
              <AppButton
                label="Sair da empresa neste aparelho"
                variant="outlined"
                onPressed={() => act(companyProvider.signOut(), 'Sessão encerrada.')}
              />
              <AppButton
                label="Sair de todos os aparelhos"
                variant="outlined"
                color={readable(STATUS_COLORS.red)}
                onPressed={() =>
                  act(
                    companyProvider.signOutEverywhere(),
                    'Sessões encerradas em todos os aparelhos.',
                  )
                }
              />
            </Box>
            {role === 'gestor' && <Members selfId={connection.serverUserId} />}
          </>
        )}
      </Box>
    );
  }
  return (
    <Box>
      <SectionHeader title="Empresa" subtitle="Servidor da empresa, membros e convites" />
      <HoverCard padding={20}>{body}</HoverCard>
    </Box>
  );
}
