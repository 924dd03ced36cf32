// The first date formatter a page builds loads the platform's date and zone data, which takes a
// phone about a tenth of a second. That data is shared by the page's threads, so building one
// here, off the main thread, makes the first calendar or schedule the page draws quick.
new Intl.DateTimeFormat('bn-BD', { timeZone: 'Asia/Dhaka', dateStyle: 'long', timeStyle: 'short' }).formatToParts(new Date());
new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', dateStyle: 'long', timeStyle: 'short' }).formatToParts(new Date());
postMessage('ready');
