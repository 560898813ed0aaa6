/*
 * Decides whether to invite the user to create a profile and when. The home screen calls
 * checkUserIdAndNavigate once at start; if no user ID is stored, a one-second periodic timer
 * counts up to the limit, stops itself and opens the dialog with a randomly picked message. The
 * timer comes from the host screen, and that screen also calls cancelTimer when it closes.
 */
import { USER_ID_KEY } from '../../backend/profiles';
import { pick, type PromptHost } from '../../points/promptHost';

/**
 * Compared with a count of one-second ticks, so 60 means the prompt opens on the 60th tick, 60,000
 * ms after the timer starts.
 */
export const PROFILE_PROMPT_SECONDS = 60;

/**
 * One entry is picked per prompt. The tests tie random values to positions: 0 gives the first
 * entry and 0.99 the entry at index 16, the last, so adding or reordering entries affects them.
 */
export const CREATE_ACCOUNT_MESSAGES: readonly string[] = [
  'kal pta hai kya hua? pelmo ko ak sum nhi aa rha tha youtube pr try kia fir bhi nhi hua then usse iss app pr juie mili and usne usse 5 minute me samjha dia wo sum. Profile create krke tum bhi aise frined bna skte ho',
  'kabtak akele rhene ka vichaar hai? chlo yaar profile create krke kuch new friends dhunde',
  'mujhe mere city ke saare HSC students jaante hai iss app ke mherbaani se tum bhi connect hojaao ak profile bna kr',
  'pta hai 12th me score krne ki sabse achi trick kya hai? shyd naa pta ho pr mujhe pta hai kal hee ak friend ne btaya tumhe pta krna hai to aajao profile create krte hai',
  'me pelmo bro iss app ka developer mujhe saare HSC students ko connect krna tha isslea mene ak find friends bnaya tum bhi aajao profile create krke',
  'mujhe lgta hai tumhare city ka koi HSC friend tumhe dhund rha hai profile create krke mil jaao usse',
  'me kitna popular ho rha hu iss app pr bss ak Profile bna kr tum bhi bna lo',
  'kal mera dost amrel ka project complete nahi ho raha tha, is app pr join karke usne expert help li aur within an hour sab set ho gaya. tum bhi join karo, profile create karo aur help pao.',
  'akeli zindagi se bore ho gaye ho? yaar, profile banao aur naye doston se milo. tumhare sheher ke log tumhara intezar kar rahe hain.',
  'is app ne meri life badal di, apne sheher ke saare talented logon se connect hone ka mauka mila. tum bhi join karo, profile banao aur network banao.',
  '12th ke exams me top karne ka secret pata chala? mujhe to is app ke doston ne bataya. agar tumhe bhi jaana hai to aaj hi profile create karo.',
  'sulme ka career guidance nahi mil raha tha, yeh app uske liye saviour ban gayi. tum bhi apna career guide dhund sakte ho, bss profile create karo.',
  'tumhare sheher ke top students iss app pr hain, kya tum nahi join karoge? profile banao aur dekho kaise sab tumhe jaanenge.',
  'yahan tumhe har subject ka expert mil jayega, bss profile create karo aur apne doubts solve karo.',
  'ye app hai naye doston se milne ka best tareeka, mujhe to yahan bahut se naye dost mile. tum bhi join karo, profile banao aur naye connections banao.',
  'main har din naye naye logon se milta hoon iss app par, sab kuch profile banane se shuru hota hai. tum bhi karke dekho!',
  'apne sheher ke logon se itna connect kabhi nahi hua tha, yeh app meri life badal rahi hai. profile banao aur apni kahani likho.',
];

/** Invites a student without a profile to make one, a minute after the home screen opens. */
export class UserIdChecker {
  /** Seconds counted so far. */
  elapsed = 0;
  /**
   * Null whenever no count is running: before the start, after cancelling and once the prompt has
   * been shown.
   */
  private timer: { cancel(): void } | null = null;

  constructor(readonly messages: readonly string[] = CREATE_ACCOUNT_MESSAGES) {}

  /**
   * The minute starts when the preference read ends, not when it is requested. A failed read
   * rejects to the caller, which logs it, and no timer starts.
   */
  async checkUserIdAndNavigate(screen: PromptHost): Promise<void> {
    // Any stored value, even an empty one, means there is a profile.
    const userId = await screen.ctx.platform.preferences.getString(USER_ID_KEY);
    if (userId === null) this.startTimer(screen);
  }

  startTimer(screen: PromptHost): void {
    // Cancelling first keeps two timers from counting at once. The count itself carries over: a
    // restart at 40 would show the prompt after 20 more ticks.
    this.timer?.cancel();
    this.timer = screen.startPeriodic(1000, () => {
      this.elapsed += 1;
      if (this.elapsed >= PROFILE_PROMPT_SECONDS) {
        // Stops before showing, or the 61st tick would open a second dialog.
        this.cancelTimer();
        this._showCreateAccountDialog(screen);
      }
    });
  }

  /**
   * Can be called repeatedly, or before any timer exists, since a null timer is skipped.
   */
  cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  _showCreateAccountDialog(screen: PromptHost): void {
    // The host's random source is passed on as it is; it may be undefined, as the home screen's
    // option is not required.
    const message = pick(this.messages, screen.random);
    void screen.ctx.navigator.showNamedDialog('CreateAccountDialog', { message });
  }
}
