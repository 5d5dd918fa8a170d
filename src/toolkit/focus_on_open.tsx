import { useEffect, useRef, type ReactNode } from 'react';

/** Takes the keyboard focus when it opens, so keys and screen readers start in the new layer. */
export function FocusOnOpen({
  className,
  role,
  label,
  children,
}: {
  className: string;
  role?: 'dialog';
  label?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={box}
      className={className}
      role={role}
      aria-modal={role ? true : undefined}
      aria-label={label}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}
