import { PagePlaceholder } from '../app/Placeholder';

export function LinkInBioPage() {
  return <PagePlaceholder page="bio" />;
}
