import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SavedPicture } from './saved_list_parts';

describe('SavedPicture', () => {
  it('shows the stand-in without an address and the broken one once the image fails', () => {
    const missing = <span>sin imagen</span>;
    const broken = <span>imagen rota</span>;
    const { container, rerender } = render(
      <SavedPicture url={undefined} missing={missing} broken={broken} />,
    );
    expect(screen.getByText('sin imagen')).toBeInTheDocument();

    rerender(<SavedPicture url="/x.png" missing={missing} broken={broken} />);
    const image = container.querySelector('img');
    expect(image).not.toBeNull();
    fireEvent.error(image!);
    expect(screen.getByText('imagen rota')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  // A string of spaces counts as no address because the url is trimmed before the check.
  it.each([undefined, '', '  '])('shows the stand-in square, not an image, for the address %j', (url) => {
    const { container } = render(<SavedPicture url={url} missing={<span>sin imagen</span>} />);
    expect(screen.getByText('sin imagen')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it('uses the missing stand-in for a failed image when no broken one is given', () => {
    const { container } = render(<SavedPicture url="/x.png" missing={<span>video</span>} />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('video')).toBeInTheDocument();
  });
});
