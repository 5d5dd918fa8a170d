import { AppBar } from '../toolkit/app_bar';
import { useNavigator } from '../toolkit/navigator';

/** The saved files; the list itself is on its way. */
export function DownloadsScreen() {
  const navigator = useNavigator();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="下载管理" onBack={() => navigator.pop()} />
    </div>
  );
}
