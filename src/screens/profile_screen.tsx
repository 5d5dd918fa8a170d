import { AppBar } from '../toolkit/app_bar';
import './profile_screen.css';

/** The "我的" tab. Its header card and menu come with the favorites, downloads and cache screens. */
export function ProfileScreen() {
  return (
    <div className="profile-screen">
      <AppBar title="我的" />
    </div>
  );
}
