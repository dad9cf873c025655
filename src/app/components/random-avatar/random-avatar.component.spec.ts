/*
 * Renders avatars with different size and picture bindings side by side in one host component,
 * then checks the class, inline edge and background each one ends up with. The random choice of a
 * stock picture is tested on bare instances, without rendering.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SharedModule } from '../shared.module';
import { RandomAvatarComponent, STOCK_AVATARS } from './random-avatar.component';

@Component({
  template: `
    <random-avatar id="md" size="md"></random-avatar>
    <random-avatar id="custom" size="md" [customSize]="56"></random-avatar>
    <random-avatar id="plain"></random-avatar>
    <random-avatar id="odd" size="huge"></random-avatar>
    <random-avatar id="empty" size="sm" [imageUrl]="''"></random-avatar>
    <random-avatar id="bound" size="xs" [imageUrl]="url"></random-avatar>
  `,
  imports: [SharedModule],
})
class HostComponent {
  url = 'https://pictures.test/ann.jpg';
}

function render() {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const box = (id: string) => fixture.nativeElement.querySelector(`#${id} .avatar`) as HTMLElement;
  return { fixture, box };
}

describe('RandomAvatarComponent', () => {
  it.each([
    ['md', 'avatar-md', ''],
    ['custom', 'avatar-md', '56px'],
    ['plain', 'avatar-', ''],
    ['odd', 'avatar-huge', ''],
  ])('%s carries class %s and inline edge "%s"', (id, cls, edge) => {
    const box = render().box(id);
    expect(box.classList).toContain(cls);
    // With no customSize bound, Angular sets no inline width or height, so both read as empty text
    // and the size class alone decides.
    expect(box.style.width).toBe(edge);
    expect(box.style.height).toBe(edge);
  });

  it('shows a stock picture only where no picture is bound, and nothing for an empty one', () => {
    const { box } = render();
    // The stock picture is drawn at random, so any of the ten is accepted.
    expect(STOCK_AVATARS.map((u) => `url("${u}")`)).toContain(box('plain').style.backgroundImage);
    // The bound empty text replaces the stock picture, and cssUrl turns it into null, which leaves
    // no background at all.
    expect(box('empty').style.backgroundImage).toBe('');
    expect(box('bound').style.backgroundImage).toBe('url("https://pictures.test/ann.jpg")');
  });

  it('draws every one of the ten stock pictures over many creations', () => {
    const seen = new Set<string>();
    // Stops as soon as all ten have been seen. With even draws, the chance that 400 of them miss
    // some picture is about 10 × 0.9^400, far below one in a billion.
    for (let i = 0; i < 400 && seen.size < 10; i++) seen.add(new RandomAvatarComponent().imageUrl);
    expect(seen).toEqual(new Set(STOCK_AVATARS));
  });
});
