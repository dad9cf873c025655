import { RouterService } from './router.service';

describe('RouterService', () => {
  it('refuses to switch the swipe-back gesture before init', () => {
    expect(() => new RouterService().toggleSwipeBack(false)).toThrow('Call init() first!');
  });

  it('switches the kept outlet', () => {
    const service = new RouterService();
    const outlet = { swipeGesture: true };
    service.init(outlet);
    service.toggleSwipeBack(false);
    expect(outlet.swipeGesture).toBe(false);
    service.toggleSwipeBack(true);
    expect(outlet.swipeGesture).toBe(true);
  });
});
