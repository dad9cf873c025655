/*
 * Exercises the profile viewer as a plain object, without rendering it, by calling its lifecycle
 * hooks and handlers directly with a stubbed modal controller and safety prompts. What matters is
 * what the viewer derives from the profile and what it passes to dismiss, which may happen only
 * once per viewer.
 */
import { PLACEHOLDER_PICTURE } from '../../components/display/profile-face';
import { ProfilePage } from './profile.page';

function viewerOf(user: Record<string, unknown>, reported: 'reported' | 'blocked' | null = null) {
  const modalCtrl = { dismiss: vi.fn(async () => true) };
  const safety = { report: vi.fn(async () => reported) };
  const viewer = new ProfilePage(modalCtrl as any, safety as any);
  viewer.user = { $id: 'p1', accountid: 'a1', ...user };
  // Called by hand as Angular is not running here, and only after user is set, because the
  // pictures and description lines are worked out once in this hook.
  viewer.ngOnInit();
  return { viewer, dismiss: modalCtrl.dismiss, report: safety.report };
}
const scrolledTo = (scrollTop: number) => ({ detail: { scrollTop } }) as unknown as Event;

describe('ProfilePage', () => {
  it('splits the pictures and description lines in order; a bare profile shows the placeholder and "New member"', () => {
    const full = viewerOf({ name: 'Lucas', extrapictures: 'https://p.test/a.jpg|https://p.test/b.jpg|https://p.test/c.jpg', extradata: 'Runner##Cook' }).viewer;
    expect(full.profileImages).toEqual([{ imageUrl: 'https://p.test/a.jpg' }, { imageUrl: 'https://p.test/b.jpg' }, { imageUrl: 'https://p.test/c.jpg' }]);
    // The empty piece between the two # signs is kept as a line of its own.
    expect(full.profileExtra).toEqual(['Runner', '', 'Cook']);
    expect(full.name).toBe('Lucas');
    const bare = viewerOf({}).viewer;
    expect(bare.profileImages).toEqual([{ imageUrl: PLACEHOLDER_PICTURE }]);
    expect(bare.profileExtra).toEqual(['']);
    expect(bare.name).toBe('New member');
  });

  it('builds the carousel only once the entry transition is over', () => {
    const { viewer } = viewerOf({});
    expect(viewer.showSlides).toBe(false);
    viewer.ionViewDidEnter();
    expect(viewer.showSlides).toBe(true);
  });

  it('closes with -1 when pulled down 150 px, once, and not at 149', () => {
    const { viewer, dismiss } = viewerOf({});
    viewer.handleScroll(scrolledTo(-149));
    // Scrolling down into the content gives a positive offset, which never closes the viewer
    // however large it is.
    viewer.handleScroll(scrolledTo(300));
    expect(dismiss).not.toHaveBeenCalled();
    viewer.handleScroll(scrolledTo(-150));
    // The pull to -150 already closed it, so this event and the button press are ignored and the
    // result stays -1.
    viewer.handleScroll(scrolledTo(-180));
    viewer.onButtonClicked('LIKE');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledWith({ clickedBtn: -1 });
  });

  it.each(['LIKE', 'DISLIKE'] as const)('closes with %s from its button', (choice) => {
    const { viewer, dismiss } = viewerOf({});
    viewer.onButtonClicked(choice);
    expect(dismiss).toHaveBeenCalledWith({ clickedBtn: choice });
  });

  it('closes once the profile is reported (or blocked as well), and stays open when the report is not sent', async () => {
    for (const [outcome, closes] of [['reported', true], ['blocked', true], [null, false]] as const) {
      // A new viewer for each outcome, since one that has closed ignores any further report.
      const { viewer, dismiss, report } = viewerOf({ name: 'Lucas' }, outcome);
      await viewer.report();
      expect(report).toHaveBeenCalledWith(viewer.user);
      expect(dismiss.mock.calls, String(outcome)).toEqual(closes ? [[{ clickedBtn: -1 }]] : []);
    }
  });
});
