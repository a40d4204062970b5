// The app's requests whose answers it has not read yet, per test: a request left over from an
// earlier test (an answer held back on purpose) never holds up a later one.
let unread = new Set<object>();

/** The app's fetch, keeping each request in `unread` until its answer is read or it fails. */
export function countingAnswers(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    const own = unread;
    const token = {};
    own.add(token);
    const read = () => own.delete(token);
    try {
      const response = await fetchImpl(input, init);
      const text = response.text.bind(response);
      response.text = () => text().finally(read);
      return response;
    } catch (e) {
      read();
      throw e;
    }
  };
}

export function unreadAnswers(): number {
  return unread.size;
}

export function forgetUnreadAnswers(): void {
  unread = new Set();
}
