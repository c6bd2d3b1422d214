// The warning box that lists what is wrong with a section or an item.
import { TriangleAlert } from 'lucide-react';

export function Problems({ problems }: { problems: readonly string[] }) {
  if (problems.length === 0) return null;
  return (
    <div className="library-problems" role="note">
      <div className="library-problems-title">
        <TriangleAlert size={14} aria-hidden />
        {problems.length === 1 ? 'Something to fix' : `${problems.length} things to fix`}
      </div>
      <ul>
        {problems.map((problem, index) => (
          <li key={index}>{problem}</li>
        ))}
      </ul>
    </div>
  );
}
