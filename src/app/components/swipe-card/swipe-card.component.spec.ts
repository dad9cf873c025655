/*
 * Renders a swipe card from partial profile documents and checks its pictures, its caption and
 * what it reports outward. Each test goes through render, which hands back the fixture, the
 * component and its element, so a test can set inputs, read fields or click buttons. Pictures are
 * settled at the first render while the caption is read from the document anew, and the tests
 * cover both sides of that difference.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ProfileImageSlidesComponent } from '../profile-image-slides/profile-image-slides.component';
import { IonicModule } from '@ionic/angular/lazy';
import { HAPTICS } from '../../services/phone-services';
import { PLACEHOLDER_PICTURE } from '../display/profile-face';
import { SharedModule } from '../shared.module';
import { ProfileDocument } from '../../backend/document-shapes';
import { SwipeCardComponent } from './swipe-card.component';

/**
 * Both inputs are set before the first detectChanges, because that call runs ngOnInit, which
 * builds the picture list from data just once. Set later, the document would change the caption
 * but leave the list as it was.
 */
function render(data: Partial<ProfileDocument>, isPreview = false) {
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ mode: 'ios' }), SharedModule],
    providers: [{ provide: HAPTICS, useValue: { notification: async () => undefined } }],
  });
  const fixture = TestBed.createComponent(SwipeCardComponent);
  fixture.componentRef.setInput('data', data);
  fixture.componentRef.setInput('isPreview', isPreview);
  fixture.detectChanges();
  return { fixture, card: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

describe('SwipeCardComponent', () => {
  it('makes one picture entry per piece of extrapictures, empty pieces included; none at all shows the placeholder', () => {
    // An empty piece between two addresses keeps its place, so "a||c" gives three entries with an
    // empty one in the middle. When no piece holds anything, as with "|", a single placeholder
    // entry is expected instead.
    const cases: [Partial<ProfileDocument>, string[]][] = [
      [{ extrapictures: 'https://p.test/a.jpg|https://p.test/b.jpg|https://p.test/c.jpg' }, ['https://p.test/a.jpg', 'https://p.test/b.jpg', 'https://p.test/c.jpg']],
      [{ extrapictures: 'https://p.test/a.jpg||https://p.test/c.jpg' }, ['https://p.test/a.jpg', '', 'https://p.test/c.jpg']],
      [{ extrapictures: '' }, [PLACEHOLDER_PICTURE]],
      [{ extrapictures: '|' }, [PLACEHOLDER_PICTURE]],
      [{}, [PLACEHOLDER_PICTURE]],
    ];
    for (const [data, urls] of cases) {
      // TestBed takes no new configuration once a component has been created, and render
      // configures it for each case.
      TestBed.resetTestingModule();
      const { card, element } = render(data);
      expect(card.profileImages).toEqual(urls.map((imageUrl) => ({ imageUrl })));
      expect(element.querySelectorAll('.bullet').length).toBe(urls.length);
      // An empty entry has a bullet but no image: "a||c" gives three bullets and two images.
      expect(element.querySelectorAll('img.picture').length).toBe(urls.filter(Boolean).length);
    }
  });

  it('keeps its pictures when the document changes, but shows the new caption', () => {
    const { fixture, card, element } = render({ name: 'Ana', description: '27', extrapictures: 'https://p.test/a.jpg' });
    expect(element.querySelector('.name')!.textContent).toBe('Ana');
    // setInput also marks the OnPush card for checking, so the new name and description reach the
    // template.
    fixture.componentRef.setInput('data', { name: 'Bea', description: '31', extrapictures: 'https://p.test/x.jpg|https://p.test/y.jpg' });
    fixture.detectChanges();
    expect(card.profileImages).toEqual([{ imageUrl: 'https://p.test/a.jpg' }]);
    expect(element.querySelector('.name')!.textContent).toBe('Bea');
    expect(element.querySelector('.subline')!.textContent).toContain('31');
  });

  it.each([
    [{ name: 'Ana', description: '27' }, 'Ana'],
    [{ name: '', description: '' }, 'New member'],
    [{ name: '  ' }, 'New member'],
    [{}, 'New member'],
  ])('names %j "%s" on the card', (data, name) => {
    const { element } = render(data);
    expect(element.querySelector('.name')!.textContent).toBe(name);
  });

  it('asks for the profile from the caption and the information icon, without changing the picture', () => {
    const { card, element } = render({ name: 'Ana', extrapictures: 'https://p.test/a.jpg|https://p.test/b.jpg' });
    let asked = 0;
    card.onViewInfo.subscribe(() => asked++);
    (element.querySelector('.caption-text') as HTMLButtonElement).click();
    (element.querySelector('.info') as HTMLButtonElement).click();
    expect(asked).toBe(2);
    // Neither click may page through the pictures: with two of them, the first bullet has to stay
    // active.
    expect(element.querySelector('.bullet.active')).toBe(element.querySelectorAll('.bullet')[0]);
  });

  it('hides the information icon in a preview and passes on the carousel reports', () => {
    const { fixture, card, element } = render({ extrapictures: 'https://p.test/a.jpg' }, true);
    expect(element.querySelector('.info')).toBeNull();
    const reports: boolean[] = [];
    card.onNoMoreSlide.subscribe((flag) => reports.push(flag));
    const carousel = fixture.debugElement.query(By.directive(ProfileImageSlidesComponent)).componentInstance;
    expect(carousel.isClickable).toBe(true);
    // Calls the carousel's handler directly, so no swiping is needed; the card has to pass on both
    // flags unchanged and in order.
    carousel.onNoMore(true);
    carousel.onNoMore(false);
    expect(reports).toEqual([true, false]);
  });
});
