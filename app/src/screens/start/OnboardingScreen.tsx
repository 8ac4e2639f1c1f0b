import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { app } from '../../core/app';
import type { OnboardStep } from '../../core/appState';
import { rpc } from '../../core/gateway';
import { tr } from '../../i18n/tr';
import { AppPage } from '../../ui/AppPage';
import { AvatarPicker } from '../../ui/AvatarPicker';
import { BusyButton } from '../../ui/BusyButton';
import { field } from '../../ui/field';
import { FlagBar } from '../../ui/FlagBar';
import { gap } from '../../ui/gap';
import { GhostButton } from '../../ui/GhostButton';
import { Big, ErrorLine, Section, Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';
import { useMounted } from '../../ui/useMounted';
import { CodeBox } from './CodeBox';
import { keepDrafts, setAvatar, setStep } from './onboardingState';
import { roleCard } from './roleCard';

/**
 * The wizard that makes a signed-in account an owner with a company or a worker asking to join one.
 * The step and the saved entries live in the store; the inputs live as long as this screen.
 */
export function OnboardingScreen() {
  // Re-render on every store change; the store itself is written through `app`.
  useApp();
  const mounted = useMounted();
  const [company, setCompany] = useState(() => app.draftCompany);
  const [first, setFirst] = useState(() => app.draftFirstName);
  const [last, setLast] = useState(() => app.draftLastName);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);

  const go = (step: OnboardStep) => {
    setError(null);
    setStep(step);
  };

  // Saves all three entries, whatever the step; only "Next" and "Finish" do this.
  const keep = () => keepDrafts(company, first, last);

  const companyNext = async () => {
    keep();
    if (app.draftCompany === '') setError(tr('fillAll'));
    else go('ownerName');
  };

  const nameDone = async (worker: boolean) => {
    keep();
    if (app.draftFirstName === '' || (worker && app.draftLastName === '')) {
      setError(tr('fillAll'));
      return;
    }
    if (worker) {
      go('workerCode');
      return;
    }
    await app.act(
      () =>
        rpc('qn_create_owner', {
          p_company: app.draftCompany,
          p_first: app.draftFirstName,
          p_avatar: app.draftAvatar,
        }),
      {
        onError: (message) => {
          if (mounted.current) setError(message);
        },
      },
    );
  };

  const joinCompany = (joinCode: string) =>
    rpc('qn_join_company', {
      p_code: joinCode,
      p_first: app.draftFirstName,
      p_last: app.draftLastName,
      p_avatar: app.draftAvatar,
    });

  const step = app.onboardStep;
  let body;
  if (step === 'role') {
    body = (
      <>
        <FlagBar />
        <Big text={tr('whoAreYou')} />
        {gap(8)}
        {roleCard('🏢', tr('owner'), tr('ownerDesc'), () => go('ownerCompany'), 'role-owner')}
        {gap(8)}
        {roleCard('👷', tr('worker'), tr('workerDesc'), () => go('workerName'), 'role-worker')}
        <GhostButton label={tr('logout')} onTap={() => void app.logout()} testID="onboard-logout" />
      </>
    );
  } else if (step === 'ownerCompany') {
    body = (
      <>
        <Big text={tr('setCompany')} />
        {gap(12)}
        <TextInput
          {...field(tr('companyName'))}
          value={company}
          onChangeText={setCompany}
          maxLength={60}
          autoCapitalize="none"
          testID="onboard-company"
        />
        <ErrorLine text={error} testID="onboard-error" />
        <BusyButton label={tr('next')} action={companyNext} testID="onboard-next" />
        <GhostButton label={tr('back')} onTap={() => go('role')} testID="onboard-back" />
      </>
    );
  } else if (step === 'ownerName' || step === 'workerName') {
    const worker = step === 'workerName';
    body = (
      <>
        <Big text={tr('yourName')} />
        {gap(12)}
        <TextInput
          {...field(tr('firstName'))}
          value={first}
          onChangeText={setFirst}
          maxLength={40}
          autoCapitalize="none"
          testID="onboard-first"
        />
        {worker ? (
          <>
            {gap()}
            <TextInput
              {...field(tr('surname'))}
              value={last}
              onChangeText={setLast}
              maxLength={40}
              autoCapitalize="none"
              testID="onboard-last"
            />
          </>
        ) : null}
        <Section text={tr('chooseAvatar')} />
        <AvatarPicker selected={app.draftAvatar} onPick={setAvatar} />
        <ErrorLine text={error} testID="onboard-error" />
        <BusyButton
          label={tr(worker ? 'next' : 'finish')}
          action={() => nameDone(worker)}
          testID={worker ? 'onboard-next' : 'onboard-finish'}
        />
        <GhostButton
          label={tr('back')}
          onTap={() => go(worker ? 'role' : 'ownerCompany')}
          testID="onboard-back"
        />
      </>
    );
  } else {
    body = (
      <>
        <Big text={tr('enterCode')} />
        <Sub text={tr('enterCodeSub')} />
        <CodeBox code={code} onCode={setCode} onSubmit={joinCompany} />
        <GhostButton label={tr('back')} onTap={() => go('workerName')} testID="onboard-back" />
      </>
    );
  }

  return (
    <AppPage inset={20} testID={`onboard-${step}`}>
      {body}
    </AppPage>
  );
}
