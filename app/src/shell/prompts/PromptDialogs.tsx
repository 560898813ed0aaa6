/*
 * Supplies the content of two timed prompts, the profile invitation and the coffee break, both
 * drawn by PromptDialog. In each, confirm pushes a page above the dialog and dismiss pops the
 * dialog itself, so a user who comes back from the page finds the prompt still there.
 */
import { useNavigator } from '../../navigation';
import { PromptDialog } from '../../points/PromptDialog';

export const COFFEE_BREAK_TEXT =
  'Peechle 5 minute se pdh rhe ho thakk gai hoge hai na? chlo ak coffee break hojaae😏 watch this rewarded Ad and get 10 Coffee points which you can spend in TARVO store to download usefull notes';

/**
 * The message arrives as a route argument, picked by UserIdChecker when it shows the dialog, so it
 * stays the same while the dialog is open.
 */
export function CreateAccountDialog(props: { message: string }) {
  const navigator = useNavigator();
  return (
    <PromptDialog
      image="assets/images/people.gif"
      title="are sunna jara"
      message={props.message}
      confirm={{
        label: 'Create Profile',
        // The dialog stays open beneath the form.
        onPress: () => void navigator.pushNamed('ProfileFormApp'),
      }}
      dismiss={{ label: 'baad me yaad dilana', onPress: () => navigator.pop() }}
    />
  );
}

export function CoffeeBreakDialog() {
  const navigator = useNavigator();
  return (
    <PromptDialog
      image="assets/images/coffee.gif"
      title="Ak chotu sa break lele 🥹?"
      message={COFFEE_BREAK_TEXT}
      // The dialog stays beneath the earn-points page.
      confirm={{
        label: 'Watch Ad Earn Free Points',
        onPress: () => void navigator.pushNamed('RewardAdPage1'),
      }}
      dismiss={{ label: 'Cancel', onPress: () => navigator.pop() }}
    />
  );
}
