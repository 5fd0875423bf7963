import { act } from '@testing-library/react-native';

type Node = Readonly<{ props: Record<string, unknown>; parent: Node | null }>;

/** Pulls down the list or page that holds `inside`, as a finger would, and lets the page answer. */
export async function pullToRefresh(inside: Node): Promise<void> {
  await act(async () => {
    for (let n: Node | null = inside; n; n = n.parent) {
      const control = n.props.refreshControl as { props: { onRefresh: () => void } } | undefined;
      if (control) return control.props.onRefresh();
    }
    throw new Error('no pull-to-refresh around the element');
  });
}
