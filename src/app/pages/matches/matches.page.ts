/*
 * Loads the user's matches through loadMatchLists and keeps the three resulting lists for the
 * template, along with a state that says whether they are loading, ready or failed. Lists reach
 * the fields through show, after withoutGone has dropped the friendships that ended. Coming back
 * to the page only filters what is already held, while a failed load is repeated when the
 * connection returns.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { briefcase, chatbubbles, heart, location } from 'ionicons/icons';

import { BlocksService } from '../../records/blocks.service';
import { ConnectionService } from '../../records/connection.service';
import { FriendshipsService } from '../../records/friendships.service';
import { ProfilesService } from '../../records/profiles.service';
import { RouterService } from '../../services/router.service';
import { cssUrl } from '../../components/display/css-url';
import { shownName } from '../../components/display/profile-face';
import { Conversation, FeedEntry, loadMatchLists, NewMatch, withoutGone, type MatchLists } from './match-lists';

/** The user's matches and conversations, and the way into a chat. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-matches',
  templateUrl: './matches.page.html',
  styleUrl: './matches.page.scss',
  standalone: false,
})
export class MatchesPage implements OnInit {
  /**
   * Compared as a string; '1' brings up the feed cards.
   */
  segmentView = '0';
  lastMatches: NewMatch[] = [];
  currentFriendships: Conversation[] = [];
  feedFriendships: FeedEntry[] = [];
  /** 'loading' until the lists have arrived; 'failed' when they could not be read. */
  state: 'loading' | 'ready' | 'failed' = 'loading';

  readonly cssUrl = cssUrl;
  readonly shownName = shownName;

  constructor(
    private profiles: ProfilesService,
    private friendships: FriendshipsService,
    private navCtrl: NavController,
    private routerService: RouterService,
    private connection: ConnectionService,
    private destroyRef: DestroyRef,
    private blocks: BlocksService,
  ) {
    addIcons({ briefcase, chatbubbles, heart, location });
  }

  ngOnInit(): void {
    this.loadFeedFriendships();
    // Only a failed load is repeated; lists already shown are left alone when the backend answers
    // again.
    this.connection.whenBack(this.destroyRef, () => {
      if (this.state === 'failed') this.loadFeedFriendships();
    });
  }

  /** Back from a chat that was unmatched or blocked: that match leaves the lists (nothing is read again). */
  ionViewWillEnter(): void {
    // The page itself serves as the MatchLists argument because it has the same three fields. On
    // the first entry they may still be empty, and filtering them changes nothing.
    this.show(withoutGone(this, (friendshipId) => this.friendships.isEnded(friendshipId)));
  }

  ionViewDidEnter(): void {
    this.routerService.toggleSwipeBack(false);
  }

  ionViewWillLeave(): void {
    this.routerService.toggleSwipeBack(true);
  }

  /** Reads the friendships and the people behind them once, and fills all three lists. */
  loadFeedFriendships(): void {
    this.state = 'loading';
    // Arrow functions keep each service as the receiver of its own method; passing the bare
    // methods would lose it.
    loadMatchLists({
      ownProfile: () => this.profiles.ownProfile(),
      mine: (offset, limit) => this.friendships.mine(offset, limit),
      newest: (limit) => this.friendships.newest(limit),
      byIds: (ids) => this.profiles.byIds(ids),
      blocked: () => this.blocks.blockedProfileIds(),
    }).then(
      (lists) => {
        // Checked on arrival as well, so a match that ended while the lists were being read does
        // not come back with them.
        this.show(withoutGone(lists, (friendshipId) => this.friendships.isEnded(friendshipId)));
        this.state = 'ready';
      },
      (err) => {
        // The list fields are not touched here, so a failure changes the state alone.
        console.error('Could not load the matches', err);
        this.state = 'failed';
      },
    );
  }

  /**
   * Replaces the three lists together, so a friendship dropped from one does not linger in
   * another.
   */
  private show(lists: MatchLists): void {
    this.lastMatches = lists.lastMatches;
    this.currentFriendships = lists.currentFriendships;
    this.feedFriendships = lists.feedFriendships;
  }

  goToExplore(): void {
    void this.navCtrl.navigateBack('/explore');
  }

  goToChat(friendshipId: string): void {
    void this.navCtrl.navigateForward(`/chat/${friendshipId}`);
  }
}
