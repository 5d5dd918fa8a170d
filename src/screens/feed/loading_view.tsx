import { CircularProgressIndicator } from '../../toolkit/progress';
import { centredOnBlack } from './feed_styles';

/** While the first batch of a category loads. */
export function LoadingView() {
  return (
    <div style={centredOnBlack}>
      <CircularProgressIndicator strokeWidth={4} />
    </div>
  );
}
