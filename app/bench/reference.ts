// The bare reference page of the benchmark: pdf.js's own viewer with its
// defaults, loaded on the first tap just as the app loads its viewer.
const button = document.getElementById('open') as HTMLButtonElement;
const documentUrl = new URLSearchParams(location.search).get('doc') ?? '';

button.addEventListener('click', async () => {
  button.disabled = true;
  const { openReference } = await import('./referenceViewer');
  openReference(documentUrl);
});
