// The month calendar asks for moment only when an app wants moment-based formatting; this app
// does not, so the calendar sees it as not installed.
throw new Error('moment is not part of this app');
