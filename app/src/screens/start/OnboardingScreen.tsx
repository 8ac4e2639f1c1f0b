import { useEffect, useRef, useState } from 'react';
import { TextInput } from 'react-native-paper';

import {
  createOwner,
  entriesRestored,
  forgetEntries,
  joinCompany,
  keepDrafts,
  restoreOnce,
  setAvatar,
  setStep,
  storeEntries,
} from '../../core/onboarding';
import type { OnboardEntries } from '../../core/onboardStorage';
import type { OnboardStep } from '../../core/screenState';
import { tr } from '../../core/tr';
import { SpinnerPage } from '../../ui/SpinnerPage';
import { AppPage } from '../../ui/AppPage';
import { AvatarPicker } from '../../ui/AvatarPicker';
import { BusyButton, useBusyPress } from '../../ui/BusyButton';
import { field } from '../../ui/field';
import { FlagBar } from '../../ui/FlagBar';
import { gap } from '../../ui/gap';
import { GhostButton } from '../../ui/GhostButton';
import { Big, ErrorLine, Section, Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';
import { useMounted } from '../../ui/useMounted';
import { CodeBox } from './CodeBox';
import { roleCard } from './roleCard';
import { stepParent } from './stepBack';
import { useStepBack } from './useStepBack';

/**
 * The wizard that makes a signed-in account an owner with a company or a worker asking to join one.
 * The step and the saved entries live in the store; the inputs live as long as this screen. What was
 * typed is also kept on the device for the session, so a reload comes back to the same step and texts.
 */
export function OnboardingScreen() {
  useApp();
  const [ready, setReady] = useState(entriesRestored);
  const [restored, setRestored] = useState<OnboardEntries | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    if (ready) return;
    void restoreOnce().then((e) => {
      if (!mounted.current) return;
      setRestored(e);
      setReady(true);
    });
  }, [ready, mounted]);
  if (!ready) return <SpinnerPage />;
  return <OnboardingSteps restored={restored} />;
}

type Focusable = { focus(): void };

function OnboardingSteps({ restored }: { restored: OnboardEntries | null }) {
  const app = useApp();
  const mounted = useMounted();
  // Filled from what was typed before a reload, else from the saved entries.
  const [company, setCompany] = useState(() => restored?.company ?? app.draftCompany);
  const [first, setFirst] = useState(() => restored?.first ?? app.draftFirstName);
  const [last, setLast] = useState(() => restored?.last ?? app.draftLastName);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // "Please fill in all fields." is showing: the empty inputs are marked as wrong too.
  const [missing, setMissing] = useState(false);
  const lastRef = useRef<Focusable | null>(null);
  const step = app.onboardStep;

  const go = (next: OnboardStep) => {
    setError(null);
    setMissing(false);
    setStep(next);
  };
  // An unknown step is shown as the code step, so it goes back as that one does.
  const back = () => go(stepParent[app.onboardStep] ?? (app.onboardStep === 'role' ? 'role' : 'workerName'));
  useStepBack(step, back);

  const avatar = app.draftAvatar;
  useEffect(() => {
    storeEntries({ step, company, first, last, avatar });
  }, [step, company, first, last, avatar]);

  const fillAll = () => {
    setError(tr('fillAll'));
    setMissing(true);
  };

  // Saves all three entries, whatever the step; only "Next" and "Finish" do this.
  const keep = () => keepDrafts(company, first, last);

  const companyNext = useBusyPress(async () => {
    keep();
    if (app.draftCompany === '') fillAll();
    else go('ownerName');
  });

  const worker = step === 'workerName';
  const nameDone = useBusyPress(async () => {
    keep();
    if (app.draftFirstName === '' || (worker && app.draftLastName === '')) {
      fillAll();
      return;
    }
    if (worker) {
      go('workerCode');
      return;
    }
    const done = await app.act(createOwner, {
      onError: (message) => {
        if (mounted.current) setError(message);
      },
    });
    if (done) forgetEntries();
  });

  const join = async (joinCode: string) => {
    await joinCompany(joinCode);
    forgetEntries();
  };

  const bad = (value: string) => missing && value.trim() === '';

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
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => void companyNext.press()}
          error={bad(company)}
          aria-invalid={bad(company)}
          testID="onboard-company"
        />
        <ErrorLine text={error} testID="onboard-error" />
        <BusyButton label={tr('next')} shared={companyNext} testID="onboard-next" />
        <GhostButton label={tr('back')} onTap={back} testID="onboard-back" />
      </>
    );
  } else if (step === 'ownerName' || step === 'workerName') {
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
          returnKeyType={worker ? 'next' : 'done'}
          // A worker goes on to the surname; an owner has nothing more to type.
          submitBehavior={worker ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => (worker ? lastRef.current?.focus() : void nameDone.press())}
          error={bad(first)}
          aria-invalid={bad(first)}
          testID="onboard-first"
        />
        {worker ? (
          <>
            {gap()}
            <TextInput
              {...field(tr('surname'))}
              ref={(input: Focusable | null) => {
                lastRef.current = input;
              }}
              value={last}
              onChangeText={setLast}
              maxLength={40}
              autoCapitalize="none"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => void nameDone.press()}
              error={bad(last)}
              aria-invalid={bad(last)}
              testID="onboard-last"
            />
          </>
        ) : null}
        <Section text={tr('chooseAvatar')} />
        <AvatarPicker selected={app.draftAvatar} onPick={setAvatar} />
        <ErrorLine text={error} testID="onboard-error" />
        <BusyButton
          label={tr(worker ? 'next' : 'finish')}
          shared={nameDone}
          testID={worker ? 'onboard-next' : 'onboard-finish'}
        />
        <GhostButton label={tr('back')} onTap={back} testID="onboard-back" />
      </>
    );
  } else {
    body = (
      <>
        <Big text={tr('enterCode')} />
        <Sub text={tr('enterCodeSub')} />
        <CodeBox code={code} onCode={setCode} onSubmit={join} />
        <GhostButton label={tr('back')} onTap={back} testID="onboard-back" />
      </>
    );
  }

  return (
    <AppPage inset={20} testID={`onboard-${step}`}>
      {body}
    </AppPage>
  );
}
