import { errorText } from '../backend/json';
import { ScreenState, type ScreenContext } from '../screen';
import { PageController } from './PageController';
import type { IntroPageProps } from './IntroPage';

/** The intro pages; one page only. */
export const introPages: readonly IntroPageProps[] = [
  {
    imagePath: 'assets/images/pelmo1.png',
    title: 'Pelmo Bro',
    description: 'Proudly created with all the love in the world by Pelmo bro',
  },
];

export const INTRO_DURATION_MS = 5000;

export class IntroScreenState extends ScreenState {
  readonly pages = introPages;
  currentPage = 0;
  readonly _pageController: PageController;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this._pageController = new PageController({ initialPage: 0, keepPage: true }, (page) =>
      this.onPageChanged(page),
    );
    this.own(() => this._pageController.dispose());
  }

  override initState(): void {
    // The home screen's code, its dialogs included, arrives while the intro shows.
    this.ctx.navigator
      .preload('MyHomePage')
      .catch((error: unknown) =>
        this.ctx.log.log(`Failed to load the home screen: ${errorText(error)}`),
      );
    // The timer is the only way on: there is no skip control.
    this.startTimer(INTRO_DURATION_MS, () => {
      void this.ctx.navigator.pushReplacementNamed('MyHomePage', { title: 'Quillora' });
    });
  }

  onPageChanged(page: number): void {
    this.setState(() => {
      this.currentPage = page;
    });
  }
}
