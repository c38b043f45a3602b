import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { StatusBannersComponent } from './status-banners.component';
import { AppStateService } from '../services/app-state.service';
import { AudioService } from '../services/audio.service';
import { ReachService } from '../services/reach.service';
import { UserService } from '../services/user.service';

describe('StatusBannersComponent', () => {
  it.each([
    // online, back-end unreachable, logged in -> the banners shown
    [true, false, true, []],
    [true, true, true, ['unreachable_banner']],
    // Before login the login screen says it with its own message.
    [true, true, false, []],
    // The device's own connection is the reason: that is what is said.
    [false, true, true, ['offline_banner']],
  ])('online %s, unreachable %s, logged in %s: %j', (online, unreachable, loggedIn, shown) => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: AppStateService, useValue: { online: signal(online) } },
        { provide: AudioService, useValue: { blocked: signal(false), unlock: () => undefined } },
        { provide: ReachService, useValue: { unreachable: signal(unreachable) } },
        { provide: UserService, useValue: { loggedInNow: signal(loggedIn) } },
      ],
    });
    const fixture = TestBed.createComponent(StatusBannersComponent);
    fixture.detectChanges();
    const banners = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[role="status"]')];
    expect(banners.map((b) => b.textContent?.trim())).toEqual(shown);
  });
});
