/*
 * Turns a worker's request into a card whose buttons send the owner's answer through core/owner.
 * Each button hands its promise to BusyButton. Nothing here removes a card after an answer: it
 * stays until the parent stops rendering it.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Worker } from '../../core/model';
import { approveLeave, decideJoin } from '../../core/owner';
import { tr } from '../../core/tr';
import { AppCard } from '../../ui/AppCard';
import { BusyButton } from '../../ui/BusyButton';
import { AGREE_FILL } from './meaningColors';
import { Person } from './Person';

type Props = { worker: Worker };

/** A join request: agree or disagree. One answer at a time: the other button waits for the first. */
export function JoinCard({ worker }: Props) {
  // A ref and not state: it changes at once, so a press on the other button before the next render
  // already sees it.
  const answering = useRef(false);
  const id = worker.id;
  const answer = async (approve: boolean) => {
    // With agree still under way, a tap on disagree ends here, and only decideJoin(ref, true) is
    // sent.
    if (answering.current) return;
    answering.current = true;
    try {
      await decideJoin(worker.ref, approve);
    } finally {
      // Cleared after a failure too, or one rejected call would leave both buttons dead. The
      // rejection itself still travels on to BusyButton.
      answering.current = false;
    }
  };
  return (
    <AppCard contentStyle={styles.content} testID={`join-${id}`}>
      <Person worker={worker} subtitle={tr('wantsJoin')} />
      <View style={styles.buttons}>
        <View style={styles.half}>
          <BusyButton
            label={tr('agree')}
            color={AGREE_FILL}
            action={() => answer(true)}
            testID={`join-agree-${id}`}
          />
        </View>
        <View style={styles.half}>
          <BusyButton
            label={tr('disagree')}
            tonal
            action={() => answer(false)}
            testID={`join-disagree-${id}`}
          />
        </View>
      </View>
    </AppCard>
  );
}

/** A request to go home: agree only. */
export function LeaveCard({ worker }: Props) {
  // The id only names the test elements; the request is addressed by worker.ref.
  const id = worker.id;
  return (
    <AppCard contentStyle={styles.content} testID={`leave-${id}`}>
      <Person worker={worker} subtitle={tr('wantsHome')} />
      <BusyButton
        label={tr('agree')}
        color={AGREE_FILL}
        action={() => approveLeave(worker.ref)}
        testID={`leave-agree-${id}`}
      />
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { padding: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
